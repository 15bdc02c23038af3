// Marks a row of a list in the page (data-list-row): the transport bar's keys seek with a
// plain arrow only outside lists, and with Shift on a row.

export const LIST_ROW: object = { dataSet: { listRow: 'true' } };

/** The selector of a marked row. */
export const LIST_ROW_SELECTOR = '[data-list-row]';
