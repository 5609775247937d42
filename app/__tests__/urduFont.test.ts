/*
 * Checks that both platform modules name the font alike, that the native loader never touches
 * expo-font, and that the web loader fetches once but can retry after a failure. The web cases
 * each take their own module copy from webTwin, so a load remembered in one cannot satisfy the
 * next.
 */
import * as Font from 'expo-font';

import { urduFontFamily as nativeFamily, loadUrduFont as loadOnNative } from '../src/platform/urduFont';

jest.mock('expo-font', () => ({ loadAsync: jest.fn(async () => undefined), FontDisplay: { SWAP: 'swap' } }));

/** The web twin, fresh for each test (it remembers a load in progress). */
type UrduFont = typeof import('../src/platform/urduFont.web');

function webTwin(): UrduFont {
  let twin: UrduFont | undefined;
  // The callback runs synchronously, so twin is already set when the check below reads it.
  jest.isolateModules(() => {
    twin = jest.requireActual<UrduFont>('../src/platform/urduFont.web');
  });
  if (twin === undefined) throw new Error('the web twin did not load');
  return twin;
}

describe('the Urdu font', () => {
  it('has one family name on Android and on the web', () => {
    expect(nativeFamily).toBe('NotoNastaliqUrdu_700Bold');
    expect(webTwin().urduFontFamily).toBe(nativeFamily);
  });

  it('needs no load on Android, where it is built into the app', async () => {
    await loadOnNative();
    expect(Font.loadAsync).not.toHaveBeenCalled();
  });

  it('loads once on the web, drawn in a fallback font until it arrives', async () => {
    const twin = webTwin();
    // Two overlapping calls must share one load; the third, made after it has finished, must not
    // start another.
    await Promise.all([twin.loadUrduFont(), twin.loadUrduFont()]);
    await twin.loadUrduFont();
    expect(Font.loadAsync).toHaveBeenCalledTimes(1);
    expect(Font.loadAsync).toHaveBeenCalledWith({
      NotoNastaliqUrdu_700Bold: expect.objectContaining({ display: 'swap', testString: expect.any(String) }),
    });
  });

  it('is tried again on the web after a failed load, which only leaves a console line', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Only the first load rejects; the second call falls back to the resolving mock, which makes
    // two calls in all.
    jest.mocked(Font.loadAsync).mockRejectedValueOnce(new Error('timeout exceeded'));
    const twin = webTwin();
    await expect(twin.loadUrduFont()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Urdu font error: timeout exceeded');
    await twin.loadUrduFont();
    expect(Font.loadAsync).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });
});
