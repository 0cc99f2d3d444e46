/*
 * Checks the label registry through its exported functions: each case registers a category tree,
 * then looks labels up by id. The map and the registration counter live at module level, so cases
 * share them.
 */
import {
  categoryLabelRegistrations,
  registerCategoryLabels,
  registeredCategoryLabel,
  resetCategoryLabels,
} from './categoryLabels';
import type { CategoryTree } from './types';

// Clears the labels but not the counter, so counts must be compared with an earlier reading.
beforeEach(() => resetCategoryLabels());

it('maps subcategories and their topics to their Russian names, a later id replacing an earlier one', () => {
  registerCategoryLabels({
    Physics: [
      {
        id: 'physics',
        name: 'Physics',
        name_ru: 'Физика',
        sub_subcategories: [
          { id: 'physics.optics', name: 'Optics', name_ru: 'Оптика' },
          { id: 'physics.bio-ph', name: 'Biological Physics', name_ru: '' },
        ],
      },
      {
        id: 'quant-ph',
        name: 'Quantum Physics',
        name_ru: 'Квантовая физика',
        sub_subcategories: null,
      },
    ],
    Other: [{ id: 'physics.optics', name: 'Optics', name_ru: 'Оптика (вторая)' }],
  });
  expect(registeredCategoryLabel('physics')).toBe('Физика');
  expect(registeredCategoryLabel('quant-ph')).toBe('Квантовая физика');
  // Both ids write to one map: "Оптика" from Physics goes in first, then the entry under Other
  // overwrites it.
  expect(registeredCategoryLabel('physics.optics')).toBe('Оптика (вторая)');
  // An empty name_ru is never stored, so the lookup finds nothing.
  expect(registeredCategoryLabel('physics.bio-ph')).toBeUndefined();
});

it.each<[string, CategoryTree]>([
  ['a tree without any Russian name', { Physics: [{ id: 'hep-th', name: 'HEP' }] }],
  ['an empty tree', {}],
  ['a tree whose lists are not lists', { Physics: 'broken' as unknown as [] }],
])('%s empties the registry', (_label, tree) => {
  // Seeds a label, so that its absence afterwards proves the clearing.
  registerCategoryLabels({ Maths: [{ id: 'math.AG', name: 'AG', name_ru: 'АГ' }] });
  const before = categoryLabelRegistrations();
  registerCategoryLabels(tree);
  expect(registeredCategoryLabel('math.AG')).toBeUndefined();
  expect(categoryLabelRegistrations()).toBe(before + 1);
});
