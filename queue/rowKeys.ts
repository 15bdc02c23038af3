// On Android there are no keyboard moves for a queue row (the web's: rowKeys.web.ts).

import type { RowKeyOptions } from './rowKeyOptions';

export function useRowKeys(_options: RowKeyOptions): object {
  return {};
}
