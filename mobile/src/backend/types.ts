// Wire records of the backend, typed as received (snake_case). Fields the app does not read may be
// present and travel with the record unchanged, since articles are cached and passed on as received.

/** A JSON object (not null, not an array): what every record is checked to be before it is read. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface Article {
  id: string;
  title?: string | null;
  summary?: string | null;
  authors?: string[] | null;
  published?: string | null;
  primary_category?: string | null;
  categories?: string[] | null;
  likes_count?: number | null;
  pdf_url?: string | null;
  page_url?: string | null;
  /** Known for published papers only; absent otherwise. */
  doi?: string | null;
  journal_ref?: string | null;
  [extra: string]: unknown;
}

export interface Pagination {
  page: number;
  per_page: number;
  total: number;
  total_pages: number;
  has_next: boolean;
  has_prev: boolean;
}

export interface ArticlePage {
  articles: Article[];
  pagination: Pagination;
  /** Search results only: the backend is still gathering results for this query. */
  pending?: boolean | null;
}

/** A followed search as the backend keeps it (times in milliseconds since the epoch). */
export interface FollowRecord {
  kind: 'keyword' | 'author';
  query: string;
  created_at: number;
  last_opened_at: number;
}

export interface Topic {
  id: string;
  name: string;
  name_ru?: string | null;
}

export interface Subcategory {
  id: string;
  name: string;
  name_ru?: string | null;
  custom?: boolean | null;
  sub_subcategories?: Topic[] | null;
}

/** Main category name (in the backend's order) to its subcategories. */
export type CategoryTree = Record<string, Subcategory[]>;

export interface UserProfile {
  id: string | number;
  name?: string | null;
  email: string;
  position?: string | null;
  university?: string | null;
  [extra: string]: unknown;
}

export interface SignInResponse {
  access_token: string;
  user: UserProfile;
  expires_in?: number | null;
}

export interface LikeStatus {
  is_liked: boolean;
  likes_count: number;
}

export interface LikeCount {
  likes_count: number;
}
