import type { FindKeys } from './findKeys';

// The search page's keyboard belongs to a desktop browser (useFindKeys.web.ts); a phone has none.

export function useFindKeys(_keys: FindKeys): void {}
