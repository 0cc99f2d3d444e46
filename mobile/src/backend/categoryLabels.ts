import type { CategoryTree } from './types';

// Russian labels of the most recently registered category tree, by category or topic id.
const registry = new Map<string, string>();
// Counts registrations, so a slow read of an older tree can tell that a newer one arrived meanwhile.
let registrations = 0;

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

export function registerCategoryLabels(tree: CategoryTree): void {
  registrations += 1;
  registry.clear();
  if (tree === null || typeof tree !== 'object') return;
  for (const subcategories of Object.values(tree)) {
    if (!Array.isArray(subcategories)) continue;
    for (const sub of subcategories) {
      if (sub === null || typeof sub !== 'object') continue;
      if (typeof sub.id === 'string' && nonEmpty(sub.name_ru)) registry.set(sub.id, sub.name_ru);
      const topics = Array.isArray(sub.sub_subcategories) ? sub.sub_subcategories : [];
      for (const topic of topics) {
        if (topic && typeof topic.id === 'string' && nonEmpty(topic.name_ru)) {
          registry.set(topic.id, topic.name_ru);
        }
      }
    }
  }
}

/** The registered Russian label of a category or topic id, if any. */
export function registeredCategoryLabel(id: string): string | undefined {
  return registry.get(id);
}

/** How many trees have been registered so far in this process. */
export function categoryLabelRegistrations(): number {
  return registrations;
}

/** Empties the registry; for tests. */
export function resetCategoryLabels(): void {
  registry.clear();
}
