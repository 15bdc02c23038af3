/**
 * "Rescan library" goes through the confirmation page, which sends its `action` back to the
 * Customise page with `confirmed`. The action carries a token made for that one request and
 * known only to this run of the app, so an address typed or followed from elsewhere
 * ("…/settings/customise?confirmed=true&action=…") starts no rescan.
 */
const RESCAN_RETURN_PATH = '/settings/customise';
const PREFIX = 'rescan:';

let pending: string | null = null;

function token(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 12)}`;
}

/** The confirmation page's parameters for a new rescan request. */
export function rescanConfirmation(): Record<string, string> {
  pending = `${PREFIX}${token()}`;
  return {
    title: 'Rescan library',
    message: 'Every music file is read again, as on the first start. The library shows the scan’s progress until it is done.',
    confirmText: 'Rescan',
    returnPath: RESCAN_RETURN_PATH,
    action: pending,
  };
}

/** Whether these parameters confirm the request made last; a request is taken once. */
export function takeConfirmedRescan(confirmed: string | undefined, action: string | undefined): boolean {
  if (confirmed !== 'true' || action === undefined || action !== pending) return false;
  pending = null;
  return true;
}
