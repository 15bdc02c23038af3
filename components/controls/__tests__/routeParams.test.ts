/*
 * Checks how the parameters of a confirm page's address become the texts it shows, the path it
 * returns to and the answer it sends along. confirmPage fills in defaults and takes the first of
 * repeated values, while isAppPath decides whether a return path may be used. The return path
 * tests run each sample through both functions, so the decision and its effect on the page have to
 * agree.
 */
import { confirmPage, isAppPath } from '@/components/controls/routeParams';

describe('the confirm page from its parameters', () => {
  test.each([
    ['no parameters', {}],
    ['empty parameters', { title: '', message: '', confirmText: '', returnPath: '' }],
  ])('%s give the defaults', (_, params) => {
    expect(confirmPage(params)).toEqual({
      title: 'Confirm',
      message: null,
      confirmText: 'Confirm',
      returnPath: '/(tabs)/settings',
      confirmation: { confirmed: 'true' },
    });
  });

  test('given parameters are used as they are', () => {
    expect(
      confirmPage({
        title: 'Delete?',
        message: ' Really ',
        confirmText: 'yes',
        returnPath: '/settings/customise',
        action: 'delete',
      }),
    ).toEqual({
      title: 'Delete?',
      message: ' Really ',
      confirmText: 'yes',
      returnPath: '/settings/customise',
      confirmation: { confirmed: 'true', action: 'delete' },
    });
  });

  // Unlike the texts, an empty action is not replaced or dropped, and nothing is trimmed or
  // encoded.
  test('an action is passed on unchanged, an empty one included', () => {
    expect(confirmPage({ action: '' }).confirmation).toEqual({ confirmed: 'true', action: '' });
    expect(confirmPage({ action: ' a&b=c ' }).confirmation).toEqual({ confirmed: 'true', action: ' a&b=c ' });
  });

  test('a repeated parameter counts by its first value', () => {
    // The first return path is refused and the default is used; the acceptable second value is not
    // tried.
    expect(confirmPage({ title: ['One', 'Two'], returnPath: ['//evil.example', '/settings/customise'] })).toMatchObject({
      title: 'One',
      returnPath: '/(tabs)/settings',
    });
  });
});

describe('return paths', () => {
  // One leading slash is not enough: URL parsers read a backslash like a slash and drop tabs and
  // newlines, so '/\t/evil.example' would become '//evil.example', which names a host.
  test.each([
    'https://evil.example',
    'http://evil.example/settings',
    '//evil.example',
    '///evil.example',
    '/\\evil.example',
    '\\\\evil.example',
    '/\t/evil.example',
    '/\n/evil.example',
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'mailto:someone@example.com',
    'tel:123',
    'data:text/html,<script>alert(1)</script>',
    'tamsel://settings',
    'evil.example',
    'settings/customise',
    './settings',
    '../settings',
    ' /settings/customise',
    '%2F%2Fevil.example',
  ])('%p is not a path of this app: the default is used', (returnPath) => {
    expect(isAppPath(returnPath)).toBe(false);
    expect(confirmPage({ returnPath }).returnPath).toBe('/(tabs)/settings');
  });

  // After a single leading slash, a colon, a query or an encoded slash is allowed, and the path is
  // returned without decoding.
  test.each(['/', '/settings/customise', '/album/a%2Fb', '/(tabs)/settings', '/search-results?query=a', '/javascript:x'])(
    '%p is a path of this app',
    (returnPath) => {
      expect(isAppPath(returnPath)).toBe(true);
      expect(confirmPage({ returnPath }).returnPath).toBe(returnPath);
    },
  );
});
