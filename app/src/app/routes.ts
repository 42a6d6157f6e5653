import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import HomePage from './pages/home/HomePage.vue';

// Matched in order; every address that names no screen shows home.
// The home screen is bundled with the shell so the first screen needs no extra request;
// the others load when first opened.
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/home' },
  { path: '/home', component: HomePage },
  { path: '/about', component: () => import('./pages/about/AboutPage.vue') },
  { path: '/category/:id', component: () => import('./pages/category/CategoryPage.vue') },
  { path: '/exam/:id', component: () => import('./pages/exam/ExamPage.vue') },
  { path: '/result', component: () => import('./pages/result/ResultPage.vue') },
  { path: '/study/:id', component: () => import('./pages/study/StudyPage.vue') },
  { path: '/statistics', component: () => import('./pages/statistics/StatisticsPage.vue') },
  { path: '/history', component: () => import('./pages/history/HistoryPage.vue') },
  { path: '/mistakes', component: () => import('./pages/notebook/NotebookPage.vue') },
  { path: '/mistakes/practice', component: () => import('./pages/practice/PracticePage.vue') },
  { path: '/:pathMatch(.*)*', redirect: '/home' },
];

export function createAppRouter() {
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
}
