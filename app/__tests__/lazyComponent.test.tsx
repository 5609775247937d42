import { act, render, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';

import { loadFailedText } from './support/texts';
import { lazyComponent } from '../src/widgets/lazyComponent';

function deferred() {
  let resolve: (component: (props: { name: string }) => React.JSX.Element) => void = () => undefined;
  // The executor runs at once, so resolve already holds the real function when the object below
  // copies it; a later assignment would leave callers with the no-op.
  const promise = new Promise<(props: { name: string }) => React.JSX.Element>((done) => (resolve = done));
  return { promise, resolve };
}

const Greeting = ({ name }: { name: string }) => <Text>Hello {name}</Text>;

describe('a lazily loaded component', () => {
  it('shows its stand-in until its code is in, then itself with its props', async () => {
    const code = deferred();
    const Lazy = lazyComponent(() => code.promise, { fallback: <Text>Waiting</Text> });
    render(<Lazy name="Ayesha" />);
    expect(screen.getByText('Waiting')).toBeOnTheScreen();
    // Resolving inside act lets the pending load and the re-render it causes run before the next
    // query.
    await act(async () => code.resolve(Greeting));
    expect(await screen.findByText('Hello Ayesha')).toBeOnTheScreen();
    expect(screen.queryByText('Waiting')).toBeNull();
  });

  it('once preloaded, draws itself in the first render, without a stand-in', async () => {
    const load = jest.fn(async () => Greeting);
    const Lazy = lazyComponent(load, { fallback: <Text>Waiting</Text> });
    await Lazy.preload();
    // A second preload after a successful one must not load again, hence the count of one below.
    await Lazy.preload();
    render(<Lazy name="Bilal" />);
    // No await: the very first render already holds the content.
    expect(screen.getByText('Hello Bilal')).toBeOnTheScreen();
    expect(screen.queryByText('Waiting')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries the load again after a failed one', async () => {
    const load = jest.fn<Promise<typeof Greeting>, []>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Greeting);
    const Lazy = lazyComponent(load);
    // The failure reaches the caller of preload and isn't remembered, so the next preload calls
    // the loader a second time.
    await expect(Lazy.preload()).rejects.toThrow('offline');
    await Lazy.preload();
    render(<Lazy name="Chen" />);
    expect(screen.getByText('Hello Chen')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });

  describe('whose code cannot be fetched', () => {
    // Keeps console output of the expected failures out of the test report.
    beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
    afterEach(() => jest.restoreAllMocks());

    it('says so in its place, and fetches it again on "Try again"', async () => {
      // Three answers in turn: the first render fails, the first "Try again" fails too, and the
      // second one succeeds, which makes three loads.
      const load = jest
        .fn<Promise<typeof Greeting>, []>()
        .mockRejectedValueOnce(new Error('chunk failed'))
        .mockRejectedValueOnce(new Error('still offline'))
        .mockResolvedValue(Greeting);
      const Lazy = lazyComponent(load);
      render(
        <>
          <Text>Around it</Text>
          <Lazy name="Dua" />
        </>,
      );
      const user = userEvent.setup();
      expect(await screen.findByText(loadFailedText)).toBeOnTheScreen();
      expect(screen.getByText('Around it')).toBeOnTheScreen();
      await user.press(screen.getByRole('button', { name: 'Try again' }));
      expect(await screen.findByText(loadFailedText)).toBeOnTheScreen();
      await user.press(screen.getByRole('button', { name: 'Try again' }));
      expect(await screen.findByText('Hello Dua')).toBeOnTheScreen();
      expect(screen.queryByText(loadFailedText)).toBeNull();
      expect(load).toHaveBeenCalledTimes(3);
    });

    it('tells its host instead, when the host says so itself', async () => {
      const onFailed = jest.fn();
      // With onFailed given, the host takes over reporting: it is called once and the built-in
      // failure text must not appear.
      const Lazy = lazyComponent<{ name: string }>(() => Promise.reject(new Error('chunk failed')), { fallback: null, onFailed });
      render(<Lazy name="Emaan" />);
      // An empty async act gives the rejected load time to reach the component.
      await act(async () => undefined);
      expect(onFailed).toHaveBeenCalledTimes(1);
      expect(screen.queryByText(loadFailedText)).toBeNull();
    });
  });
});
