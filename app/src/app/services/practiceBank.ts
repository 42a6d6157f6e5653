import type { BankCopyServiceApi } from './BankCopyService';
import type { DataServiceApi } from './DataService';
import type { MemoryCard } from './PracticeMemoryService';
import { questionTema, type Category, type Question, type Tema } from './questions';

/** How many questions a mock exam has when the category file cannot tell. */
export const DEFAULT_EXAM_SIZE = 20;

export const keyOf = (question: Question) => String(question.id);

/** The exam category of the category file: the first that is not the study one (id 0). */
export function examCategory(categories: readonly Category[]): Category | undefined {
  return categories.find((category) => Number(category.id) !== 0);
}

/**
 * The whole question list of the exam category, once, and the size of its exams. When the server is
 * away, the phone's copy of the bank; an empty list when there is none either.
 */
export async function fetchBank(
  data: Pick<DataServiceApi, 'getCategories' | 'getStudy'>,
  copy?: Pick<BankCopyServiceApi, 'read'>,
): Promise<{ preguntas: Question[]; examSize: number }> {
  let category: Category | undefined;
  try {
    category = examCategory(await data.getCategories());
  } catch (error) {
    console.warn('Error al cargar categorías:', error);
  }
  const size = Number(category?.cantidadPreguntas);
  const examSize = Number.isInteger(size) && size > 0 ? size : DEFAULT_EXAM_SIZE;
  try {
    const preguntas = await data.getStudy(category?.url ?? '');
    if (preguntas.length > 0 || !copy) return { preguntas, examSize };
  } catch (error) {
    console.warn('Error al cargar las preguntas:', error);
  }
  return { preguntas: (await copy?.read().catch(() => null)) ?? [], examSize };
}

/** The cards by question id. */
export function cardsById(cards: readonly MemoryCard[]): Map<string, MemoryCard> {
  return new Map(cards.map((card) => [keyOf(card.pregunta), card]));
}

/**
 * The bank to practise: the question service's list, or when it gave none (the server is away),
 * the questions as last seen on the cards.
 */
export function practiceBank(served: readonly Question[], cards: readonly MemoryCard[]): Question[] {
  return served.length > 0 ? served.slice() : cards.map((card) => card.pregunta);
}

/** The questions of one topic; null is the whole bank. */
export function ofTema(bank: readonly Question[], tema: Tema | null): Question[] {
  return tema === null ? bank.slice() : bank.filter((question) => questionTema(question) === tema);
}

/**
 * What the home card tells: questions of the bank to review today (learning ones included) and new
 * ones, each question once. Cards of questions no longer in the bank are not counted.
 */
export function todayCounts(
  bank: readonly Question[],
  cards: ReadonlyMap<string, MemoryCard>,
  endOfToday: number,
): { pendientes: number; nuevas: number } {
  let pendientes = 0;
  let nuevas = 0;
  const seen = new Set<string>();
  for (const question of bank) {
    const key = keyOf(question);
    if (seen.has(key)) continue;
    seen.add(key);
    const card = cards.get(key);
    if (!card) nuevas += 1;
    else if (card.fallada || card.tarjeta.due.getTime() <= endOfToday) pendientes += 1;
  }
  return { pendientes, nuevas };
}
