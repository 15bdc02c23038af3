/** The library search's page, with the query in its address (`/find?q=ice`). */
export const FIND_PATH = '/find';
export const QUERY_PARAM = 'q';
