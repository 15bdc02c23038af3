/** What a queue row's keyboard moves act on (rowKeys.web.ts). */
export interface RowKeyOptions {
  id: string;
  index: number;
  length: number;
  onMove(from: number, to: number): void;
  onRemove(index: number): void;
}
