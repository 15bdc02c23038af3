// First: it stands in for a package expo-router needs before expo-router loads.
import { StubScreen, TestRootLayout } from './support';

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { router } from 'expo-router';
import { render } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useState } from 'react';
import { Text } from 'react-native';

import {
  CenteredMessage,
  ContentContainer,
  Header,
  ListItem,
  OptionsSelector,
  SearchInput,
  StyledButton,
  ToggleSwitch,
} from '@/components/controls';
import { haptics } from '@/platform/testing';
import { HapticProvider } from '@/theme';


/** The glyph names drawn inside an element, in order. */
function glyphsIn(element: ReturnType<typeof screen.getByTestId>) {
  // Matching on the component type finds icons at any depth, and findAll walks the tree in order,
  // so callers can compare the result with an ordered list. An element without icons gives an
  // empty array instead of throwing.
  return element.findAll((node) => node.type === MaterialIcons).map((node) => node.props.name as string);
}

/**
 * A function, so each call looks the header up in the current tree. It throws when there is no
 * header, which is why the tests for absence use queryByTestId instead.
 */
const header = () => screen.getByTestId('header');

/** The nearest host view around an element. */
function hostParent(element: ReturnType<typeof screen.getByText>) {
  // Starting at the parent means the element itself is never the answer, even if it is a View.
  let parent = element.parent;
  // The parent chain of the test renderer also passes through composite components, whose type is
  // a function or an object. The loop skips those until it meets the host type 'View'.
  while (parent && (parent.type as unknown) !== 'View') parent = parent.parent;
  // The assertion has no effect at run time: with no View above the element this returns null, so
  // callers must pass something that is drawn inside one.
  return parent!;
}

/** Renders and lets the icon font's load report arrive. */
async function show(ui: React.JSX.Element) {
  const rendered = render(ui);
  // The empty async act flushes promises and the state updates they cause, so the assertions see
  // the settled tree and no update lands outside act.
  await act(async () => {});
  return rendered;
}

/** A stack with a start page and one page on top of it, so there is a page to go back to. */
async function renderOnTopOfStart(Page: () => React.JSX.Element) {
  // Opening at '/' puts the start page at the bottom of the stack. Opening at '/page' directly
  // would leave nothing to go back to, which is the case one Header test sets up on purpose.
  const rendered = renderRouter({ _layout: TestRootLayout, index: StubScreen, page: Page }, { initialUrl: '/' });
  await act(async () => {});
  act(() => router.push('/page'));
  // Confirms the push took effect. Without this, a push that did nothing would leave the path at
  // '/', and a test expecting to end at '/' would pass without going back.
  expect(rendered.getPathname()).toBe('/page');
  return rendered;
}

describe('Header', () => {
  test('by default: back button on the left, title, empty right slot', async () => {
    await show(<Header headerTitle="Customise" />);
    expect(glyphsIn(header())).toEqual(['arrow-back-ios']);
    expect(screen.getByRole('header')).toHaveTextContent('Customise');
    expect(screen.getByTestId('header-right-empty')).toBeTruthy();
  });

  test('hideBackButton without leftIcon leaves an empty left slot of the icon slot size', async () => {
    await show(<Header headerTitle="Search" hideBackButton rightIcon="search" />);
    expect(glyphsIn(header())).toEqual(['search']);
    const left = screen.getByTestId('header-left-empty');
    const right = screen.getByLabelText('search');
    // The size is compared with the real icon button, not with fixed numbers, so it holds at any
    // scale. It reads width and height straight from the style prop, so the button has to receive
    // one plain object there, not an array of styles.
    expect(left).toHaveStyle({ width: right.props.style.width, height: right.props.style.height });
    expect(screen.queryByLabelText('Back')).toBeNull();
  });

  test('hideBackButton with leftIcon shows that glyph, whose press calls onLeftIconPress', async () => {
    const onLeftIconPress = jest.fn();
    await show(<Header headerTitle="T" hideBackButton leftIcon="menu" onLeftIconPress={onLeftIconPress} />);
    expect(glyphsIn(header())).toEqual(['menu']);
    // An icon button without a label of its own is found by its glyph name, so changing how that
    // label is made breaks these lookups.
    fireEvent.press(screen.getByLabelText('menu'));
    expect(onLeftIconPress).toHaveBeenCalledTimes(1);
  });

  test('the right icon calls onRightIconPress with a haptic impact', async () => {
    const onRightIconPress = jest.fn();
    await show(
      <HapticProvider>
        <Header headerTitle="T" rightIcon="search" onRightIconPress={onRightIconPress} />
      </HapticProvider>,
    );
    fireEvent.press(screen.getByLabelText('search'));
    expect(onRightIconPress).toHaveBeenCalledTimes(1);
    expect(haptics.impacts).toBe(1);
  });

  test('the title is one line, cut at the end, no wider than 75% of the header', async () => {
    await show(<Header headerTitle={'A very long title '.repeat(20)} />);
    // The test renderer does no layout, so nothing is really cut here: the test checks the props
    // and the style that tell the platform to cut the 360-character title.
    expect(screen.getByRole('header').props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
    expect(screen.getByRole('header')).toHaveStyle({ maxWidth: '75%' });
  });

  test('onBackPress replaces the default back', async () => {
    const onBackPress = jest.fn();
    const rendered = await renderOnTopOfStart(() => <Header headerTitle="T" onBackPress={onBackPress} />);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(onBackPress).toHaveBeenCalledTimes(1);
    // There is a page underneath, so a default back that still ran beside the callback would show
    // up as '/'.
    expect(rendered.getPathname()).toBe('/page');
  });

  test('the default back goes back one screen', async () => {
    const rendered = await renderOnTopOfStart(() => <Header headerTitle="T" />);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(rendered.getPathname()).toBe('/');
  });

  test('the default back with no screen to go back to gives the impact and nothing else', async () => {
    const rendered = renderRouter(
      { _layout: TestRootLayout, index: StubScreen, page: () => <Header headerTitle="T" /> },
      { initialUrl: '/page' },
    );
    await act(async () => {});
    // States the precondition: this page was opened directly, so the stack holds nothing beneath
    // it. If that changed, the press below would test an ordinary back.
    expect(router.canGoBack()).toBe(false);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(haptics.impacts).toBe(1);
    expect(rendered.getPathname()).toBe('/page');
  });
});

describe('ContentContainer', () => {
  // Together with the one-space test below, these rows fix the boundary: undefined and '' give no
  // header, while ' ' does. Trimming the title before that decision would break the second half.
  test.each([
    ['no title', undefined],
    ['an empty title', ''],
  ])('with %s shows no header at all', async (_, headerTitle) => {
    await show(
      <ContentContainer headerTitle={headerTitle}>
        <Text>Body</Text>
      </ContentContainer>,
    );
    expect(screen.queryByTestId('header')).toBeNull();
    expect(screen.getByText('Body')).toBeTruthy();
  });

  test('a title of one space shows a header with a blank title and the back button', async () => {
    await show(<ContentContainer headerTitle=" " />);
    // Reads the raw children because toHaveTextContent normalises whitespace, and a single space
    // would be lost in the comparison.
    expect(screen.getByRole('header').props.children).toBe(' ');
    expect(glyphsIn(header())).toEqual(['arrow-back-ios']);
  });

  test('showRightIcon false keeps the right slot empty even with a rightIcon', async () => {
    await show(<ContentContainer headerTitle="T" rightIcon="search" showRightIcon={false} />);
    expect(glyphsIn(header())).toEqual(['arrow-back-ios']);
    expect(screen.getByTestId('header-right-empty')).toBeTruthy();
  });

  test('fills the page in the background colour, with the caller style over the content area', async () => {
    await show(
      <ContentContainer headerTitle="T" style={{ alignItems: 'center' }}>
        <Text>Body</Text>
      </ContentContainer>,
    );
    expect(screen.getByTestId('content-container')).toHaveStyle({ flex: 1, backgroundColor: '#000000' });
    // The caller's style belongs to the inner view around the children, not to the page view
    // checked above. It is added to flex: 1 there and does not replace it.
    expect(hostParent(screen.getByText('Body'))).toHaveStyle({ alignItems: 'center', flex: 1 });
  });
});

describe('SearchInput', () => {
  // SearchInput shows the value it is given, so the test needs an owner for that state. With a
  // fixed value the field would stay empty after typing and the clear button could not appear.
  function ControlledSearch({ onSubmit }: { onSubmit: () => void }) {
    const [value, setValue] = useState('');
    return <SearchInput value={value} onChangeText={setValue} placeholder="Search..." onSubmit={onSubmit} />;
  }

  test('typing brings the clear button; pressing it empties the field and the button goes', async () => {
    await show(
      <HapticProvider>
        <ControlledSearch onSubmit={() => {}} />
      </HapticProvider>,
    );
    expect(screen.queryByLabelText('Clear')).toBeNull();
    fireEvent.changeText(screen.getByPlaceholderText('Search...'), 'a');
    expect(screen.getByPlaceholderText('Search...').props.value).toBe('a');
    expect(glyphsIn(screen.getByLabelText('Clear'))).toEqual(['close']);

    fireEvent.press(screen.getByLabelText('Clear'));
    expect(haptics.impacts).toBe(1);
    // The only way to change this state is setValue, handed over as onChangeText. An empty field
    // therefore shows that the clear button reports '' through the same callback as typing.
    expect(screen.getByPlaceholderText('Search...').props.value).toBe('');
    expect(screen.queryByLabelText('Clear')).toBeNull();
  });

  test('the keyboard: search key submits, no capitals, no correction, no font scaling', async () => {
    const onSubmit = jest.fn();
    await show(<ControlledSearch onSubmit={onSubmit} />);
    const field = screen.getByPlaceholderText('Search...');
    // toMatchObject compares just the listed props, so the field may carry others without failing
    // here.
    expect(field.props).toMatchObject({
      returnKeyType: 'search',
      autoCapitalize: 'none',
      autoCorrect: false,
      allowFontScaling: false,
      autoFocus: false,
      placeholderTextColor: '#ffffff',
    });
    fireEvent(field, 'submitEditing');
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});

describe('ListItem', () => {
  test('without secondaryText still draws the second line', () => {
    render(<ListItem primaryText="Example Result 1" />);
    // Searching by component type also finds the line whose text is empty, and the result keeps
    // the drawing order: primary first, secondary second.
    const lines = screen.UNSAFE_root.findAll((node) => node.type === Text);
    expect(lines.map((line) => line.props.children)).toEqual(['Example Result 1', '']);
    expect(lines[1].props.numberOfLines).toBe(1);
  });

  test('a view as primary text is laid out in a row in its place', () => {
    render(<ListItem primaryText={<Text>Custom</Text>} secondaryText="Below" />);
    expect(hostParent(screen.getByText('Custom'))).toHaveStyle({ flexDirection: 'row' });
    expect(screen.getByText('Below')).toBeTruthy();
  });

  test('the whole row presses through with a haptic impact', () => {
    const onPress = jest.fn();
    render(
      <HapticProvider>
        <ListItem primaryText="Row" secondaryText="Sub" onPress={onPress} />
      </HapticProvider>,
    );
    // The event is fired on the second line, which has no handler of its own in this test's
    // markup. fireEvent climbs to the nearest ancestor that handles the press, so this passes only
    // if the pressable encloses the secondary text.
    fireEvent.press(screen.getByText('Sub'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(haptics.impacts).toBe(1);
  });
});

describe('CenteredMessage', () => {
  // An empty hint counts as no hint, so one text is drawn and not two. ListItem differs: it keeps
  // an empty second line.
  test.each([
    [undefined, ['Nothing here']],
    ['', ['Nothing here']],
    ['Try another word', ['Nothing here', 'Try another word']],
  ])('with hint %p shows %p', (hint, texts) => {
    render(<CenteredMessage message="Nothing here" hint={hint} />);
    const shown = screen.UNSAFE_root.findAll((node) => node.type === Text).map((node) => node.props.children);
    expect(shown).toEqual(texts);
    expect(hostParent(screen.getByText('Nothing here'))).toHaveStyle({ alignItems: 'center', justifyContent: 'center' });
  });
});

describe('StyledButton', () => {
  test.each([
    [undefined, undefined],
    [true, 'underline' as const],
  ])('underline %p draws the text with decoration %p', (underline, decoration) => {
    render(<StyledButton text="Interface" underline={underline} />);
    const text = screen.getByText('Interface');
    // Without the underline, the decoration may be unset or have some other value, so only
    // 'underline' itself is ruled out.
    if (decoration) expect(text).toHaveStyle({ textDecorationLine: decoration });
    else expect(text).not.toHaveStyle({ textDecorationLine: 'underline' });
  });
});

describe('ToggleSwitch', () => {
  // The order is part of the check: off draws the ring before the bar, on draws the bar before the
  // dot. Swapping the children would fail even with the right parts present.
  test.each([
    [false, ['toggle-ring', 'toggle-bar']],
    [true, ['toggle-bar', 'toggle-dot']],
  ])('value %p shows %p, in that order', (value, parts) => {
    render(<ToggleSwitch label="Invert Colours" value={value} onValueChange={() => {}} />);
    const toggle = screen.getByRole('switch');
    if (value) expect(toggle).toBeChecked();
    else expect(toggle).not.toBeChecked();
    // A testID prop sits on the composite component as well as on the host view it renders.
    // Keeping only host views stops each part from being counted more than once.
    const drawn = toggle.findAll((node) => typeof node.props.testID === 'string' && (node.type as unknown) === 'View');
    expect(drawn.map((node) => node.props.testID)).toEqual(parts);
  });

  test('dot and ring share the outer diameter', () => {
    const { rerender } = render(<ToggleSwitch label="L" value={false} onValueChange={() => {}} />);
    const ring = screen.getByTestId('toggle-ring');
    // The numbers are copied out before the rerender because the ring is not drawn when the value
    // is true. The size is read from the first entry of the ring's style array, so reordering that
    // array breaks this line.
    const { width, height } = { width: ring.props.style[0].width, height: ring.props.style[0].height };
    rerender(<ToggleSwitch label="L" value onValueChange={() => {}} />);
    expect(screen.getByTestId('toggle-dot')).toHaveStyle({ width, height });
  });

  test('a press asks for the opposite value and shows off until the caller passes true back', () => {
    const onValueChange = jest.fn();
    render(<ToggleSwitch label="Invert Colours" value={false} onValueChange={onValueChange} />);
    fireEvent.press(screen.getByText('Invert Colours'));
    expect(onValueChange).toHaveBeenCalledWith(true);
    // The mock does not pass a new value back, so the prop is still false. A switch that kept its
    // own copy of the state would now show as checked.
    expect(screen.getByRole('switch')).not.toBeChecked();
    expect(screen.getByTestId('toggle-ring')).toBeTruthy();
  });
});

describe('OptionsSelector', () => {
  const options = [
    { label: 'Standard', value: 'standard' },
    { label: 'Compact', value: 'compact' },
  ];

  // Leaving autoBack out behaves like true; only an explicit false keeps the page open after a
  // choice.
  test.each([
    [undefined, '/'],
    [true, '/'],
    [false, '/page'],
  ])('autoBack %p: onSelect gets the value, then the page is at %p', async (autoBack, pathAfter) => {
    const onSelect = jest.fn();
    const rendered = await renderOnTopOfStart(() => (
      <OptionsSelector
        title="Display Mode"
        options={options}
        selectedValue="compact"
        onSelect={onSelect}
        autoBack={autoBack}
      />
    ));
    expect(screen.getByRole('header')).toHaveTextContent('Display Mode');
    expect(screen.getByText('Compact')).toHaveStyle({ textDecorationLine: 'underline' });
    expect(screen.getByText('Standard')).not.toHaveStyle({ textDecorationLine: 'underline' });

    fireEvent.press(screen.getByText('Standard'));
    // Comparing the whole call list proves one call with exactly one argument, the option's value
    // and not its label or the option object.
    expect(onSelect.mock.calls).toEqual([['standard']]);
    expect(rendered.getPathname()).toBe(pathAfter);
  });

  test('options keep their order and the header keeps its back button', async () => {
    // The value 'none' matches no option, so this also covers a list without a current choice.
    await renderOnTopOfStart(() => (
      <OptionsSelector title="T" options={options} selectedValue="none" onSelect={() => {}} />
    ));
    expect(glyphsIn(header())).toEqual(['arrow-back-ios']);
    expect(screen.getAllByText(/Standard|Compact/).map((node) => node.props.children)).toEqual([
      'Standard',
      'Compact',
    ]);
  });
});
