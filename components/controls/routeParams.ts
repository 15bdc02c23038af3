/** A route parameter as the router hands it over: absent, one text, or several for a repeated name. */
export type RouteParam = string | string[] | undefined;

/** The first text of a parameter; undefined when absent. */
export function firstParam(param: RouteParam): string | undefined {
  return Array.isArray(param) ? param[0] : param;
}

export const DEFAULT_CONFIRM_TEXT = 'Confirm';
export const DEFAULT_RETURN_PATH = '/(tabs)/settings';

/**
 * Whether a text can only be a path of this app: it starts with one "/" that is not followed by
 * another "/" or a "\" (either makes it an address on another host), and holds no control
 * characters, which address parsers drop and so could turn "/\t/host" into "//host".
 */
export function isAppPath(path: string): boolean {
  return /^\/(?![/\\])/.test(path) && !/[\u0000-\u001f\u007f]/.test(path);
}

export interface ConfirmParams {
  title?: RouteParam;
  message?: RouteParam;
  confirmText?: RouteParam;
  returnPath?: RouteParam;
  action?: RouteParam;
}

export interface ConfirmPage {
  title: string;
  /** Null when there is no message to show. */
  message: string | null;
  confirmText: string;
  returnPath: string;
  /** What the confirmation carries back: `confirmed`, and `action` only when one was given. */
  confirmation: { confirmed: 'true'; action?: string };
}

/** The confirm page's texts and target from its route parameters, with the defaults for absent or empty ones. */
export function confirmPage(params: ConfirmParams): ConfirmPage {
  const title = firstParam(params.title);
  const message = firstParam(params.message);
  const confirmText = firstParam(params.confirmText);
  const returnPath = firstParam(params.returnPath);
  const action = firstParam(params.action);
  return {
    title: title || DEFAULT_CONFIRM_TEXT,
    message: message || null,
    confirmText: confirmText || DEFAULT_CONFIRM_TEXT,
    // The path comes from outside the app: anything that could leave it gets the default.
    returnPath: returnPath && isAppPath(returnPath) ? returnPath : DEFAULT_RETURN_PATH,
    confirmation: action === undefined ? { confirmed: 'true' } : { confirmed: 'true', action },
  };
}
