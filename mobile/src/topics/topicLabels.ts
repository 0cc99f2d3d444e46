import { registeredCategoryLabel } from '../backend/categoryLabels';
import { catalogLanguage } from '../ui/i18n';
import { russianTopicTablesAtHand } from './russianTopicLabels';
import { isMainTopicId, mainNameFromTopicId } from './topicIds';

// Own keys only: ids such as "constructor" must not pick up Object.prototype members.
function ownLabel(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

function given(text: string | null | undefined): text is string {
  return typeof text === 'string' && text.trim() !== '';
}

export function getMainCategoryRu(mainName: string): string | undefined {
  const tables = russianTopicTablesAtHand();
  return tables ? ownLabel(tables.main, mainName) : undefined;
}

/** Russian label of an arXiv archive, category or subcategory id: the backend's name first. */
export function getTopicRu(id: string): string | undefined {
  const tables = russianTopicTablesAtHand();
  return (
    registeredCategoryLabel(id) ??
    (tables ? (ownLabel(tables.topic, id) ?? ownLabel(tables.archive, id)) : undefined)
  );
}

export function translateMainCategory(mainName: string): string {
  if (catalogLanguage() !== 'ru') return mainName;
  return getMainCategoryRu(mainName) ?? mainName;
}

/**
 * The label to show for a topic id. Callers that know only an id pass it as the name too; callers
 * holding a catalogue record pass its `id`, `name` and `name_ru`. Blank names count as absent.
 */
export function translateTopicLabel(
  id: string,
  name?: string | null,
  nameRu?: string | null,
): string {
  const topicId = typeof id === 'string' ? id : '';
  if (isMainTopicId(topicId)) return translateMainCategory(mainNameFromTopicId(topicId));
  const base = given(name) ? name : topicId;
  if (catalogLanguage() !== 'ru') return base;
  if (given(nameRu)) return nameRu;
  return getTopicRu(topicId) ?? base;
}
