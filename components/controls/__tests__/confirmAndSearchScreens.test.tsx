// First: it stands in for a package expo-router needs before expo-router loads.
import { appRoutes } from './support';

import { router } from 'expo-router';
import { Linking } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { haptics } from '@/platform/testing';

// The Customise page reads the library (its rescan); a stand-in publishes an empty one.
jest.mock('@/library/MusicProvider', () => jest.requireActual('../../__tests__/support/libraryStub'));

/**
 * Opens the app at an address. The empty async `act` lets pending promises and the state updates
 * they cause finish before the test looks at the screen.
 */
async function open(url: string) {
  const rendered = renderRouter(appRoutes(), { initialUrl: url });
  await act(async () => {});
  return rendered;
}

/**
 * `getByRole` fails unless exactly one header is found, so this also guards against a second
 * title.
 */
const title = () => screen.getByRole('header');
// The page ends with its confirm button and, below it, Cancel.
const confirmButton = () => screen.getAllByRole('button').at(-2)!;
/**
 * Counting from the end keeps both lookups right whether or not the header adds a back button.
 * They break if a page puts another button below Cancel.
 */
const cancelButton = () => screen.getAllByRole('button').at(-1)!;

/**
 * Escapes the values, so a text holding `&`, `%` or quotes arrives as one parameter instead of
 * splitting the address.
 */
const query = (params: Record<string, string>) => new URLSearchParams(params).toString();

/** Texts a person could type or a link could carry that must show as themselves. */
const HOSTILE_TEXTS: [string, string][] = [
  ['quotes', `He said "hi" & it's 'fine'`],
  ['markup', '<script>alert(1)</script><b>bold</b>'],
  ['a per-cent sign', '100% %41 %'],
  ['non-Latin letters', 'Ελληνικά 東京 العربية 한국어'],
  ['very long text', 'ab'.repeat(5000)],
];

// The confirm page takes everything it shows and its destination from the address. These tests
// open it by URL, press a button and then check where the router ended up.
describe('ConfirmScreen', () => {
  test.each([
    ['no parameters', '/confirm'],
    ['empty parameters', `/confirm?${query({ title: '', message: '', confirmText: '', returnPath: '' })}`],
  ])('with %s: title "Confirm", no message, a CONFIRM button going to /(tabs)/settings', async (_, url) => {
    const rendered = await open(url);
    expect(title()).toHaveTextContent('Confirm', { exact: true });
    // Collects the text of the drawn Text elements in order. An empty string would be listed too,
    // so the exact list proves that no blank message is drawn.
    const texts = screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'Text').map((n) => n.props.children);
    expect(texts.filter((text) => typeof text === 'string')).toEqual(['Confirm', 'Confirm', 'Cancel']);
    expect(confirmButton()).toHaveTextContent('Confirm');
    // Index 0 is the title and index 1 the button. The button's text stays "Confirm"; only the
    // style turns it into capitals.
    expect(screen.getAllByText('Confirm')[1]).toHaveStyle({ textTransform: 'uppercase' });

    fireEvent.press(confirmButton());
    await act(async () => {});
    // Needs the impact count to start from zero in each test, as does the check in the results
    // tests below.
    expect(haptics.impacts).toBe(1);
    // No route of the app matches it, so the router shows its "not found" page.
    expect(rendered.getPathnameWithParams()).toBe('/(tabs)/settings?confirmed=true');
    expect(rendered.getSegments()).toEqual(['+not-found']);
    expect(screen.getByText('No such page')).toBeTruthy();
  });

  test('with every parameter: shows them and navigates with confirmed and the action', async () => {
    const rendered = await open(
      `/confirm?${query({
        title: 'Delete playlist',
        message: 'This cannot be undone.',
        confirmText: 'Delete',
        returnPath: '/settings/customise',
        action: 'delete-playlist',
      })}`,
    );
    expect(title()).toHaveTextContent('Delete playlist');
    expect(screen.getByText('This cannot be undone.')).toBeTruthy();
    expect(confirmButton()).toHaveTextContent('Delete');

    fireEvent.press(confirmButton());
    await act(async () => {});
    expect(rendered.getPathname()).toBe('/settings/customise');
    // Only `confirmed` and `action` travel on; the title, message, button text and return path
    // stay behind.
    expect(rendered.getSearchParams()).toEqual({ confirmed: 'true', action: 'delete-playlist' });
    expect(title()).toHaveTextContent('Customise');
  });

  test('without an action the confirmation carries confirmed alone', async () => {
    const rendered = await open(`/confirm?${query({ returnPath: '/settings/customise' })}`);
    fireEvent.press(confirmButton());
    await act(async () => {});
    expect(rendered.getPathname()).toBe('/settings/customise');
    // `toEqual` ignores a key whose value is undefined, but an empty `action` would fail here.
    expect(rendered.getSearchParams()).toEqual({ confirmed: 'true' });
  });

  test("confirms through the router's navigate, not a push", async () => {
    await open(`/confirm?${query({ returnPath: '/settings/customise', action: 'a' })}`);
    // The spies are set after the page has opened, so only calls caused by the press are counted.
    const navigate = jest.spyOn(router, 'navigate');
    const push = jest.spyOn(router, 'push');
    fireEvent.press(confirmButton());
    await act(async () => {});
    expect(navigate.mock.calls).toEqual([
      [{ pathname: '/settings/customise', params: { confirmed: 'true', action: 'a' } }],
    ]);
    expect(push).not.toHaveBeenCalled();
  });

  test.each(HOSTILE_TEXTS)('title, message and button text holding %s show as plain text', async (_, text) => {
    await open(`/confirm?${query({ title: text, message: text, confirmText: text })}`);
    expect(title().props.children).toBe(text);
    // The three matches are the title, the message and the confirm button.
    expect(screen.getAllByText(text, { exact: true })).toHaveLength(3);
  });

  test('a bare per-cent sign or a broken escape in the address does not break the page', async () => {
    // Written by hand because `query` would escape the per-cent signs. The message begins a
    // three-byte UTF-8 character that never ends, followed by an escape short of one digit.
    await open('/confirm?title=50%&message=%E0%A4%A');
    expect(title().props.children).toBe('50%');
    // A broken escape is decoded by the router (to a replacement character) and drawn as text.
    expect(screen.getByText(/^\uFFFD%A$/)).toBeTruthy();
  });

  // None of these is a path with a single leading slash: some carry a scheme, some follow the
  // slash with a second one or a backslash, which browsers read as the start of a host, and the
  // last has no leading slash. The action is still carried to the default path.
  test.each([
    'https://evil.example',
    '//evil.example',
    '/\\evil.example',
    'javascript:alert(1)',
    'mailto:someone@example.com',
    'tamsel://settings/customise',
    'settings/customise',
  ])('returnPath %p never leaves the app: the confirmation goes to the default path', async (returnPath) => {
    // Catches an address handed to the system, which the router's own path would not reveal.
    const openURL = jest.spyOn(Linking, 'openURL');
    const rendered = await open(`/confirm?${query({ returnPath, action: 'x' })}`);
    fireEvent.press(confirmButton());
    await act(async () => {});
    expect(openURL).not.toHaveBeenCalled();
    expect(rendered.getPathnameWithParams()).toBe('/(tabs)/settings?confirmed=true&action=x');
  });

  test('Cancel goes back where the page came from, carrying no confirmation', async () => {
    const rendered = await open('/settings/customise');
    // Pushed on top of the settings page, so that Cancel has a page to return to.
    act(() => router.push(`/confirm?${query({ returnPath: '/settings/customise', action: 'x' })}`));
    await act(async () => {});
    expect(rendered.getPathname()).toBe('/confirm');
    fireEvent.press(cancelButton());
    await act(async () => {});
    expect(rendered.getPathnameWithParams()).toBe('/settings/customise');
  });

  test('Cancel on a page opened by its address goes to the first page', async () => {
    // Opened directly, the page has no history, so Cancel needs a destination of its own.
    const rendered = await open(`/confirm?${query({ action: 'x' })}`);
    fireEvent.press(cancelButton());
    await act(async () => {});
    expect(rendered.getPathnameWithParams()).toBe('/');
  });
});

describe('Search', () => {
  const field = () => screen.getByPlaceholderText('Search...');
  // Header labels an icon button with the icon's name, hence "search". The query form returns null
  // when the icon is absent, instead of failing.
  const searchIcon = () => screen.queryByLabelText('search');

  test('the page: title "Search", no back button, a focused empty field, no search icon', async () => {
    await open('/search');
    expect(title()).toHaveTextContent('Search');
    expect(screen.queryByLabelText('Back')).toBeNull();
    expect(screen.getByTestId('header-left-empty')).toBeTruthy();
    expect(field().props).toMatchObject({ value: '', autoFocus: true });
    expect(searchIcon()).toBeNull();
  });

  test('with an empty field the search key does nothing', async () => {
    const rendered = await open('/search');
    fireEvent(field(), 'submitEditing');
    expect(rendered.getPathname()).toBe('/search');
  });

  test('a query brings the icon; clearing takes it away', async () => {
    await open('/search');
    fireEvent.changeText(field(), 'ex');
    expect(searchIcon()).toBeTruthy();
    // The clear button reports an empty text through `onChangeText`. The page's query then
    // empties, and both the field and the icon follow it.
    fireEvent.press(screen.getByLabelText('Clear'));
    expect(field().props.value).toBe('');
    expect(searchIcon()).toBeNull();
  });

  // The submit steps are functions because the table is built before any page is rendered, when
  // there is nothing to find on the screen.
  test.each([
    ['the search key', () => fireEvent(field(), 'submitEditing')],
    ['the search icon', () => fireEvent.press(screen.getByLabelText('search'))],
  ])('%s opens the results; back finds the query still in the field', async (_, submit) => {
    const rendered = await open('/search');
    // The capitals match "Description here" and "Another description", so the search covers the
    // second line of a result and ignores case. Two rows need one separator between them.
    fireEvent.changeText(field(), 'DESC');
    submit();
    await act(async () => {});
    expect(rendered.getPathname()).toBe('/search-results');
    expect(rendered.getSearchParams()).toEqual({ query: 'DESC' });
    expect(title().props.children).toBe('Results for "DESC"');
    expect(screen.getByText('Example Result 1')).toBeTruthy();
    expect(screen.getByText('Description here')).toBeTruthy();
    expect(screen.getByText('Example Result 2')).toBeTruthy();
    expect(screen.getByText('Another description')).toBeTruthy();
    expect(screen.queryByText('Example Result 3')).toBeNull();
    expect(screen.getAllByTestId('separator')).toHaveLength(1);

    fireEvent.press(screen.getByLabelText('Back'));
    await act(async () => {});
    expect(rendered.getPathname()).toBe('/search');
    // The typed query has to survive the visit to the results page.
    expect(field().props.value).toBe('DESC');
  });

  test('a query of spaces is a query', async () => {
    const rendered = await open('/search');
    fireEvent.changeText(field(), ' ');
    // The space is neither trimmed nor taken for an empty field. Every sample result contains a
    // space, as in "Example Result 1", so all three match.
    fireEvent(field(), 'submitEditing');
    await act(async () => {});
    expect(rendered.getPathname()).toBe('/search-results');
    expect(title().props.children).toBe('Results for " "');
    expect(screen.getAllByText(/^Example Result/)).toHaveLength(3);
  });

  test('each submission opens a new results page on the stack', async () => {
    const rendered = await open('/search');
    fireEvent.changeText(field(), 'details');
    fireEvent(field(), 'submitEditing');
    await act(async () => {});
    act(() => router.back());
    // Submits again without typing, relying on the field still holding "details" after going back.
    fireEvent(field(), 'submitEditing');
    await act(async () => {});
    expect(rendered.getPathname()).toBe('/search-results');
    act(() => router.back());
    expect(rendered.getPathname()).toBe('/search');
  });

  test.each(HOSTILE_TEXTS)('a query holding %s travels and shows as plain text', async (_, text) => {
    const rendered = await open('/search');
    fireEvent.changeText(field(), text);
    fireEvent(field(), 'submitEditing');
    await act(async () => {});
    // The text must be decoded exactly once: a second decoding would turn the `%41` in one of the
    // samples into "A".
    expect(rendered.getSearchParams()).toEqual({ query: text });
    expect(title().props.children).toBe(`Results for "${text}"`);
    // None of the sample texts matches a result, so each is shown a second time, inside the
    // message.
    expect(screen.getByText(`No results found for "${text}"`)).toBeTruthy();
  });
});

describe('SearchResultsScreen', () => {
  test.each([
    ['no query', '/search-results'],
    ['an empty query', '/search-results?query='],
  ])('with %s: a header with a blank title and the back button, and nothing else', async (_, url) => {
    await open(url);
    // The title is one space rather than empty because a space is truthy: ContentContainer draws
    // no header, and so no back button, for an empty title.
    expect(title().props.children).toBe(' ');
    expect(screen.getByLabelText('Back')).toBeTruthy();
    expect(screen.queryByText(/Results for|No results/)).toBeNull();
    expect(screen.queryByText(/Example Result/)).toBeNull();
  });

  test('no match: title and a centred message without hint', async () => {
    await open('/search-results?query=xyz');
    expect(title().props.children).toBe('Results for "xyz"');
    const texts = screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'Text').map((n) => n.props.children);
    // The exact list shows that no hint follows the message.
    expect(texts.filter((text) => typeof text === 'string')).toEqual([
      'Results for "xyz"',
      'No results found for "xyz"',
    ]);
  });

  test('upper and lower case match alike', async () => {
    await open('/search-results?query=eXaMpLe');
    expect(screen.getAllByText(/^Example Result/)).toHaveLength(3);
    // Separators stand only between rows, so three results have two.
    expect(screen.getAllByTestId('separator')).toHaveLength(2);
  });

  test('pressing a result gives the impact and changes nothing', async () => {
    const rendered = await open('/search-results?query=details');
    fireEvent.press(screen.getByText('Example Result 3'));
    await act(async () => {});
    expect(haptics.impacts).toBe(1);
    expect(rendered.getPathname()).toBe('/search-results');
    expect(screen.getByText('Example Result 3')).toBeTruthy();
  });
});
