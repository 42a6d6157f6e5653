import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import HomePage from './pages/home/HomePage.vue';
import { PATHS, ROUTE_PATHS } from './paths';

const route = (path: string) => `/${path}`;

// Matched in order; every address that names no screen shows home.
// The home screen is bundled with the shell so the first screen needs no extra request;
// the others load when first opened.
export const routes: RouteRecordRaw[] = [
  { path: PATHS.start, redirect: PATHS.home },
  { path: route(ROUTE_PATHS.home), component: HomePage },
  { path: route(ROUTE_PATHS.about), component: () => import('./pages/about/AboutPage.vue') },
  { path: route(ROUTE_PATHS.category), component: () => import('./pages/category/CategoryPage.vue') },
  { path: route(ROUTE_PATHS.exam), component: () => import('./pages/exam/ExamPage.vue') },
  { path: route(ROUTE_PATHS.result), component: () => import('./pages/result/ResultPage.vue') },
  { path: route(ROUTE_PATHS.study), component: () => import('./pages/study/StudyPage.vue') },
  { path: route(ROUTE_PATHS.statistics), component: () => import('./pages/statistics/StatisticsPage.vue') },
  { path: route(ROUTE_PATHS.history), component: () => import('./pages/history/HistoryPage.vue') },
  { path: route(ROUTE_PATHS.notebook), component: () => import('./pages/notebook/NotebookPage.vue') },
  { path: route(ROUTE_PATHS.practice), component: () => import('./pages/practice/PracticePage.vue') },
  { path: route(ROUTE_PATHS.smartPractice), component: () => import('./pages/smart-practice/SmartPracticePage.vue') },
  {
    path: route(ROUTE_PATHS.smartPracticeTema),
    component: () => import('./pages/smart-practice/SmartPracticePage.vue'),
  },
  { path: '/:pathMatch(.*)*', redirect: PATHS.home },
];

export function createAppRouter() {
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
}
