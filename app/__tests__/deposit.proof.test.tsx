/*
 * Follows a payment proof through the second deposit step: picking or taking a picture, scaling
 * and compressing it into the cache, sending it with the deposit fields, and deleting the cached
 * file when it is no longer needed. The pickers, the compressor and the file system are mocks, and
 * the clock is fixed, so file names and request times can be stated exactly. Tests queue picker
 * answers, press through the screen and then compare what the fake server received, what the cache
 * holds and which screens are on the stack. The state shared by these mocks is reset before each
 * test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { StyleSheet } from 'react-native';

import { signIn } from './support/app';
import { consoleLines, currentNotice, pressSystemBack, readMultipart, renderMoney, routeNames, type Sent } from './support/money';
import { answered, at, fakeServer, http, HttpResponse, installFakeServer } from './support/server';
import { buildDepositForm, depositOutcomeOf } from '../src/api/deposit';
import { undescribedFailure } from '../src/api/http';
import { requestTimeText } from '../src/api/requestTime';
import { navigationRef } from '../src/navigation/nav';
import { clock } from '../src/platform/clock';
import { fittedSize } from '../src/platform/proofSize';
import * as urduFont from '../src/platform/urduFont';

installFakeServer();

/**
 * The store of the mocked file system, from file address to bytes. Code under test and tests use
 * the same map, so entries last until they are cleared.
 */
const files: Map<string, Uint8Array> = jest.requireMock('expo-file-system').__files;
const hbl = { bank_id: 3, name: 'HBL', ac_number: '0123-456', ac_title: 'Zorvel Services' };
/**
 * Months count from zero, so the 2 is March. The 123 milliseconds are the first three digits of
 * the fraction in the request time.
 */
const moment = new Date(2026, 2, 7, 14, 5, 9, 123);
/**
 * The reported size of 1 by 1 differs from the sizes written in names such as photo-4000x3000.jpg,
 * so a result scaled from the reported size alone would not match.
 */
const photo = (name: string): ImagePicker.ImagePickerResult => ({
  canceled: false,
  assets: [{ uri: `file:///picked/${name}`, width: 1, height: 1 }],
});
const backedOut: ImagePicker.ImagePickerResult = { canceled: true, assets: null };

const manipulate = jest.mocked(ImageManipulator.manipulate);
/**
 * Taken while the module loads, because mockReset removes the implementation and it could not be
 * read back afterwards.
 */
const compressorAtRest = manipulate.getMockImplementation()!;

beforeEach(async () => {
  // Each test starts with an empty cache, pickers that report a cancelled pick, a granted camera
  // permission and no pending result. Answers for one call are then queued on top of these
  // defaults.
  files.clear();
  // Answers queued for one test's picks must not reach the next test.
  jest.mocked(ImagePicker.launchCameraAsync).mockReset().mockResolvedValue(backedOut);
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockReset().mockResolvedValue(backedOut);
  jest.mocked(ImagePicker.getPendingResultAsync).mockReset().mockResolvedValue(null);
  jest
    .mocked(ImagePicker.requestCameraPermissionsAsync)
    .mockReset()
    .mockResolvedValue({ granted: true } as never);
  // Also drops a failure that was queued but not used, then puts the working compressor back.
  manipulate.mockReset().mockImplementation(compressorAtRest);
  await signIn();
  // With a fixed clock the cached file name and the "time" field are known beforehand. A test that
  // needs a second name or time replaces this value.
  jest.spyOn(clock, 'now').mockReturnValue({ date: moment, micros: 456 });
});

/**
 * The leading zero of the default amount shows that the typed text is kept, not a number made from
 * it.
 */
function openProofScreen(amount = '0500', bank: Record<string, unknown> = hbl) {
  return renderMoney({ route: 'DepositImage', amount, bank });
}

/**
 * Opens the menu and chooses an entry, but does not wait for the picture. A caller that needs the
 * finished proof must wait for it.
 */
async function pick(user: ReturnType<typeof openProofScreen>['user'], entry: 'Take Photo' | 'Choose from Gallery') {
  await user.press(screen.getByLabelText('Add a photo of the payment proof'));
  await user.press(await screen.findByText(entry));
}

function serveDeposit(reply: () => Response | Promise<Response>) {
  // The returned list fills up as requests arrive, so tests wait on its length. A request is added
  // before its reply is made, and therefore counts even while the reply is held back.
  const sent: Sent[] = [];
  fakeServer.use(
    http.post(at('api/deposit'), async ({ request }) => {
      sent.push(await readMultipart(request));
      return reply();
    }),
  );
  return sent;
}

describe('the deposit request', () => {
  // An absent or null id or name is sent as empty text, not left out or written as "null". A
  // numeric id becomes its digits, and the amount keeps its spaces.
  it.each([
    ['a whole-number id', { bank_id: 7, name: 'HBL' }, '7', 'HBL'],
    ['a text id', { bank_id: 'b-7', name: 'HBL' }, 'b-7', 'HBL'],
    ['no id and a null name', { name: null }, '', ''],
    ['a null id', { bank_id: null, name: 'JazzCash' }, '', 'JazzCash'],
  ])('with %s', async (_case, bank, bankId, bankType) => {
    const form = buildDepositForm({ userId: '7', bank, amount: ' 0500 ', time: 't' }, new Blob(['x']), 'a.jpg');
    // Passing the form through a real Request gives the parts as they are sent, so their order is
    // checked too, with the file last.
    const { parts } = await readMultipart(new Request('http://wallet.test/', { method: 'POST', body: form }));
    expect(parts.map((part) => [part.name, part.body])).toEqual([
      ['user_id', '7'],
      ['bank_id', bankId],
      ['amount', ' 0500 '],
      ['time', 't'],
      ['bank_type', bankType],
      ['file', 'x'],
    ]);
  });

  it('is not built without a user id', () => {
    expect(() => buildDepositForm({ userId: null, bank: hbl, amount: '500', time: 't' }, new Blob(['x']), 'a.jpg')).toThrow();
  });

  // 200 and 201 count as accepted whatever the body, even an empty one. Any other status shown
  // here gives a message with the status on the first line and the unchanged body below it.
  it.each([
    [200, '{"ok":true}', { kind: 'accepted' }],
    [201, '', { kind: 'accepted' }],
    [400, '{"message":"Amount too small"}', { kind: 'refused', message: 'Error: 400\n{"message":"Amount too small"}' }],
    [500, '<h1>down</h1>', { kind: 'refused', message: 'Error: 500\n<h1>down</h1>' }],
  ])('status %p with %p', (status, text, expected) => {
    expect(depositOutcomeOf(answered(status, text))).toEqual(expected);
  });

  // The longer side is limited to 1200 and only that side is given, so the other one follows from
  // the proportions: 4000 by 3000 becomes 1200 by 900. A side of exactly 1200 fits, and null means
  // no scaling.
  it.each([
    [4000, 3000, { width: 1200 }],
    [3000, 4000, { height: 1200 }],
    [1201, 10, { width: 1200 }],
    [1200, 1200, null],
    [640, 480, null],
  ])('a %p by %p picture is scaled to %p', (width, height, expected) => {
    expect(fittedSize(width, height)).toEqual(expected);
  });
});

describe('the proof screen', () => {
  it('shows what to pay where, with the instructions in both languages', async () => {
    openProofScreen();
    expect(await screen.findByText('Amount: Rs.0500')).toBeOnTheScreen();
    expect(screen.getByText('Bank: HBL\nAccount Number: 0123-456\nAccount title: Zorvel Services')).toBeOnTheScreen();
    expect(
      screen.getByText(
        '1. Send payment to the account above\n2. Upload payment proof and submit\n3. Payment will be approved within 30 minutes\n4. Enter the exact amount to avoid payment delays',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('4. ادائیگی میں تاخیر سے بچنے کے لیے درست رقم درج کریں')).toBeOnTheScreen();
    expect(screen.getByText('Upload Image')).toBeOnTheScreen();
  });

  it('copies the account number', async () => {
    const { user } = openProofScreen();
    await user.press(await screen.findByLabelText('Copy account number'));
    expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith('0123-456');
    expect(currentNotice()).toMatchObject({ text: 'Bank details copied!', tone: 'success' });
  });

  it('refuses "Submit" without a picture and sends nothing', async () => {
    // The route is served although no request is expected, so an unwanted one would be recorded
    // instead of failing unseen.
    const sent = serveDeposit(() => HttpResponse.text('ok'));
    const { user } = openProofScreen();
    await user.press(await screen.findByText('Submit'));
    expect(currentNotice()).toMatchObject({ text: 'Please select an image first.', tone: 'error' });
    expect(screen.getByText('Submit')).toBeOnTheScreen();
    expect(sent).toHaveLength(0);
  });

  it('takes a photo with the rear camera, shows "Loading image..." meanwhile and keeps a small JPEG in the cache', async () => {
    let finish: (result: ImagePicker.ImagePickerResult) => void = () => undefined;
    // The camera stays "open" until the test calls finish, which leaves time to see the loading
    // text.
    jest.mocked(ImagePicker.launchCameraAsync).mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const { user } = openProofScreen();
    await pick(user, 'Take Photo');
    expect(screen.getByText('Loading image...')).toBeOnTheScreen();
    expect(ImagePicker.requestCameraPermissionsAsync).toHaveBeenCalled();
    // The picker is asked for full quality; the reduction to 0.8 happens once, later, in the
    // compressor.
    expect(ImagePicker.launchCameraAsync).toHaveBeenLastCalledWith(
      expect.objectContaining({ quality: 1, cameraType: 'back', mediaTypes: ['images'] }),
    );
    await act(async () => finish(photo('photo-4000x3000.jpg')));
    expect(await screen.findByLabelText('Payment proof')).toBeOnTheScreen();
    expect(screen.queryByText('Loading image...')).toBeNull();
    const name = `file:///cache/${moment.getTime()}.jpg`;
    // The mocked compressor writes a description instead of picture bytes: quality, final size and
    // source. Here 4000 by 3000 was scaled by 0.3 to 1200 by 900.
    expect(new TextDecoder().decode(files.get(name))).toBe('jpeg q0.8 1200x900 from file:///picked/photo-4000x3000.jpg');
    // The only file left, so no intermediate picture stays behind in the cache.
    expect([...files.keys()]).toEqual([name]);
  });

  // The columns are the file, the size the picker reports, the expected result and the number of
  // renders. One render is enough when the reported size is right. When it has the sides swapped,
  // 3000 by 4000 asks for a height of 1200, which makes the real 4000 by 3000 picture 1600 by
  // 1200, still too wide, so it is rendered again from the file.
  it.each([
    // The decoded (upright) size is in the file name; the picker's size is its own.
    ['the upright size', 'wide-4000x3000.jpg', 4000, 3000, 'jpeg q0.8 1200x900', 1],
    ['the upright size of a portrait', 'tall-3000x4000.jpg', 3000, 4000, 'jpeg q0.8 900x1200', 1],
    ['no size', 'wide-4000x3000.jpg', 0, 0, 'jpeg q0.8 1200x900', 2],
    ['the size before turning upright', 'wide-4000x3000.jpg', 3000, 4000, 'jpeg q0.8 1200x900', 2],
    ['a size that fits', 'small-800x600.jpg', 800, 600, 'jpeg q0.8 800x600', 1],
  ])('scales in the one render from the file when the picker gives %s', async (_case, name, width, height, written, renders) => {
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: `file:///picked/${name}`, width, height }],
    });
    const { user } = openProofScreen();
    await pick(user, 'Choose from Gallery');
    expect(await screen.findByLabelText('Payment proof')).toBeOnTheScreen();
    expect(new TextDecoder().decode(files.get(`file:///cache/${moment.getTime()}.jpg`))).toBe(
      `${written} from file:///picked/${name}`,
    );
    // A second render means a second picture held beside the first.
    expect(manipulate).toHaveBeenCalledTimes(renders);
  });

  it('shows "Failed to load image" for a picture that cannot be decoded', async () => {
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce(photo('broken.jpg'));
    const { user } = openProofScreen();
    await pick(user, 'Choose from Gallery');
    // Raises the image component's own error event by hand, since no picture is really decoded in
    // a test.
    fireEvent(await screen.findByLabelText('Payment proof'), 'error');
    expect(screen.getByText('Failed to load image')).toBeOnTheScreen();
  });

  // Each case lets a first photo succeed and then breaks one stage of the next pick: permission,
  // camera, or compressor. The last two reject with a value that carries no message, and must
  // still give the user a readable sentence.
  it.each([
    [
      'the camera permission is refused',
      () => jest.mocked(ImagePicker.requestCameraPermissionsAsync).mockResolvedValueOnce({ granted: false } as never),
      'Image error: camera permission was not granted',
    ],
    [
      'the camera fails',
      () => jest.mocked(ImagePicker.launchCameraAsync).mockRejectedValueOnce(new Error('no camera')),
      'Image error: no camera',
    ],
    [
      'the compressor gives no file',
      () =>
        manipulate.mockImplementationOnce(() => {
          throw new Error('cannot decode');
        }),
      'Image error: cannot decode',
    ],
    [
      'the decoder rejects with something that is not an error',
      () =>
        manipulate.mockImplementationOnce(() => {
          // Starts from the working compressor's context and fails only its render, with a plain
          // object instead of an Error.
          const context = compressorAtRest('file:///picked/notes.txt');
          jest.mocked(context.renderAsync).mockRejectedValueOnce({ nodeName: 'CANVAS' });
          return context;
        }),
      'Image error: The chosen file could not be read as a picture.',
    ],
    [
      'the camera fails with nothing to say',
      () => jest.mocked(ImagePicker.launchCameraAsync).mockRejectedValueOnce(undefined),
      `Image error: ${undescribedFailure}`,
    ],
  ])('keeps the earlier picture when %s', async (_case, breakNextPick, message) => {
    jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValueOnce(photo('first-800x600.jpg'));
    const { user } = openProofScreen();
    await pick(user, 'Take Photo');
    expect(await screen.findByLabelText('Payment proof')).toBeOnTheScreen();
    // Must come before the second photo is queued. Queued answers are used in order, so a camera
    // failure has to stand first; where the camera itself works, the second photo is the one that
    // goes on to fail.
    breakNextPick();
    jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValueOnce(photo('second-800x600.jpg'));
    await pick(user, 'Take Photo');
    await waitFor(() => expect(currentNotice()).toMatchObject({ text: message, tone: 'error' }));
    expect(screen.getByLabelText('Payment proof').props.source).toEqual({ uri: `file:///cache/${moment.getTime()}.jpg` });
    expect(screen.queryByText('Loading image...')).toBeNull();
  });

  it('sends the fields in order, the compressed file as plain bytes and only the bearer header', async () => {
    const log = consoleLines();
    const sent = serveDeposit(() => HttpResponse.json({ message: 'ok' }));
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce(photo('scan-3000x4000.png'));
    const { user } = openProofScreen();
    await pick(user, 'Choose from Gallery');
    await user.press(await screen.findByText('Submit'));
    await waitFor(() => expect(sent).toHaveLength(1));
    const [{ headers, parts }] = sent;
    expect(headers.get('authorization')).toBe('Bearer tok-1');
    // No Accept header is sent with a deposit, unlike the settings and bank requests.
    expect(headers.get('accept')).toBeNull();
    // The full list is compared, so an additional, absent or moved part fails. The file takes its
    // name from the clock and is sent as plain bytes, although its content is a JPEG.
    expect(parts).toEqual([
      { name: 'user_id', fileName: null, type: null, body: '7' },
      { name: 'bank_id', fileName: null, type: null, body: '3' },
      { name: 'amount', fileName: null, type: null, body: '0500' },
      { name: 'time', fileName: null, type: null, body: requestTimeText(moment, 456) },
      { name: 'bank_type', fileName: null, type: null, body: 'HBL' },
      {
        name: 'file',
        fileName: `${moment.getTime()}.jpg`,
        type: 'application/octet-stream',
        body: 'jpeg q0.8 900x1200 from file:///picked/scan-3000x4000.png',
      },
    ]);
    // 123 milliseconds followed by 456 microseconds make the six digits .123456.
    expect(requestTimeText(moment, 456)).toBe('2026-03-07 14:05:09.123456');
    // The log holds the names of the fields only, none of their values.
    expect(log.lines()).toEqual(['Field names: user_id, bank_id, amount, time, bank_type', 'File field name: file']);
  });

  it.each([200, 201])('on %p says " Submitted Successfully" and replaces itself with a main screen', async (status) => {
    serveDeposit(() => new HttpResponse('{"id":1}', { status }));
    jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValueOnce(photo('p.jpg'));
    const { user } = openProofScreen();
    await pick(user, 'Take Photo');
    await user.press(await screen.findByText('Submit'));
    expect(await screen.findByText('Home page')).toBeOnTheScreen();
    // The leading space is part of the message and is compared with it.
    expect(currentNotice()).toMatchObject({ text: ' Submitted Successfully', tone: 'success' });
    expect(routeNames()).toEqual(['MainScreen']);
  });

  it('sends the photo taken before a pick that was backed out of', async () => {
    const sent = serveDeposit(() => HttpResponse.text('ok'));
    jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValueOnce(photo('first-800x600.jpg')).mockResolvedValueOnce(backedOut);
    const { user } = openProofScreen();
    await pick(user, 'Take Photo');
    expect(await screen.findByLabelText('Payment proof')).toBeOnTheScreen();
    await pick(user, 'Take Photo');
    // The second camera call must have been made before "Submit" is pressed, or the backed-out
    // pick would play no part in what is sent.
    await waitFor(() => expect(ImagePicker.launchCameraAsync).toHaveBeenCalledTimes(2));
    expect(currentNotice()).toBeNull();
    await user.press(screen.getByText('Submit'));
    await waitFor(() => expect(sent).toHaveLength(1));
    // Index 5 is the file part, after the five text fields.
    expect(sent[0].parts[5].body).toBe('jpeg q0.8 800x600 from file:///picked/first-800x600.jpg');
  });

  // A refusal shows the server's body as it came, while a lost connection shows the error that
  // fetch raised. In both cases the screen stays and "Submit" works again.
  it.each([
    ['a refusal', () => HttpResponse.json({ message: 'Duplicate' }, { status: 409 }), 'Error: 409\n{"message":"Duplicate"}'],
    ['no connection', () => HttpResponse.error(), 'Error: TypeError: Failed to fetch'],
  ])('shows %s and lets the user send again', async (_case, reply, message) => {
    const sent = serveDeposit(reply);
    jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValueOnce(photo('p.jpg'));
    const { user } = openProofScreen();
    await pick(user, 'Take Photo');
    await user.press(await screen.findByText('Submit'));
    await waitFor(() => expect(currentNotice()).toMatchObject({ text: message, tone: 'error' }));
    expect(routeNames()).toEqual(['DepositImage']);
    await user.press(screen.getByText('Submit'));
    await waitFor(() => expect(sent).toHaveLength(2));
    expect(screen.getByText('Submit')).toBeOnTheScreen();
  });

  it('sends nothing without a stored user id', async () => {
    // The sign-in before each test stored an id, so it is removed here, and the session below is
    // given none either.
    await AsyncStorage.removeItem('user_id');
    const sent = serveDeposit(() => HttpResponse.text('ok'));
    jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValueOnce(photo('p.jpg'));
    const { user } = renderMoney(
      { route: 'DepositImage', amount: '0500', bank: hbl },
      { signIn: { token: 'tok-1', userId: null } },
    );
    await pick(user, 'Take Photo');
    await user.press(await screen.findByText('Submit'));
    await waitFor(() => expect(currentNotice()).toMatchObject({ text: 'Error: no user id is stored', tone: 'error' }));
    // The attempt stops before the network: the user sees the reason and "Submit" comes back, but
    // no request goes out.
    expect(sent).toHaveLength(0);
    expect(screen.getByText('Submit')).toBeOnTheScreen();
  });

  it('shows the busy circle in place of "Submit" and sends once for two quick taps', async () => {
    let release: () => void = () => undefined;
    const sent = serveDeposit(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return HttpResponse.text('nope', { status: 422 });
    });
    jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValueOnce(photo('p.jpg'));
    const { user } = openProofScreen();
    await pick(user, 'Take Photo');
    // Kept in a variable, so the second press goes to the same element even after the busy circle
    // has replaced it.
    const submit = await screen.findByText('Submit');
    // Each fireEvent redraws the screen before it returns, so the second press here comes after
    // the change. The next test covers two presses without a redraw between them.
    fireEvent.press(submit);
    fireEvent.press(submit);
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(screen.queryByText('Submit')).toBeNull();
    await act(async () => release());
    expect(await screen.findByText('Submit')).toBeOnTheScreen();
    expect(sent).toHaveLength(1);
  });

  it('sends one request for two taps that both arrive before the screen redraws', async () => {
    let release: () => void = () => undefined;
    const sent = serveDeposit(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return HttpResponse.text('ok');
    });
    jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValueOnce(photo('p.jpg'));
    const { user } = openProofScreen();
    await pick(user, 'Take Photo');
    const submit = await screen.findByText('Submit');
    // Inside one act the redraw waits until the block ends, so both presses meet the button as
    // first drawn. Hiding it or checking a state value from that render cannot stop the second
    // press; the guard has to take effect at once.
    act(() => {
      fireEvent.press(submit);
      fireEvent.press(submit);
    });
    await waitFor(() => expect(sent).toHaveLength(1));
    await act(async () => release());
    expect(await screen.findByText('Home page')).toBeOnTheScreen();
    expect(sent).toHaveLength(1);
  });

  it('reports a deposit answered after the user went back, and leaves the proof screen for a main screen', async () => {
    let release: () => void = () => undefined;
    serveDeposit(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return HttpResponse.json({ id: 9 });
    });
    // Going back opens the deposit form, which asks for the bank list.
    fakeServer.use(http.get(at('api/getbanks'), () => HttpResponse.json({ data: [hbl] })));
    jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValueOnce(photo('p.jpg'));
    const { user } = openProofScreen();
    await pick(user, 'Take Photo');
    await user.press(await screen.findByText('Submit'));
    await act(() => pressSystemBack());
    // The proof screen stays beneath the new form, so it is still there when its answer arrives.
    expect(routeNames()).toEqual(['DepositImage', 'Depositscreen']);
    await act(async () => release());
    await waitFor(() => expect(currentNotice()).toMatchObject({ text: ' Submitted Successfully', tone: 'success' }));
    // The proof screen itself is replaced; the fresh form the user opened stays on top.
    expect(routeNames()).toEqual(['MainScreen', 'Depositscreen']);
  });

  // Both ways back add a form above the proof screen instead of closing it. The empty amount shows
  // that it is a new form and not the one filled in earlier.
  it.each([
    [
      'the back arrow',
      async (user: ReturnType<typeof openProofScreen>['user']) => user.press(screen.getByLabelText('Back to deposit form')),
    ],
    ['the system back', async () => act(() => pressSystemBack())],
  ])('%s opens a fresh deposit form on top', async (_case, goBack) => {
    fakeServer.use(http.get(at('api/getbanks'), () => HttpResponse.json({ data: [hbl] })));
    const { user } = openProofScreen();
    await screen.findByText('Upload Image');
    await goBack(user);
    expect(routeNames()).toEqual(['DepositImage', 'Depositscreen']);
    expect(await screen.findByLabelText('Minimum amount is 500')).toHaveProp('value', '');
  });
});

describe('sending a deposit again', () => {
  // Its 5 milliseconds, with the 0 microseconds set below, end the request time in .005000, which
  // cannot be confused with the first time.
  const later = new Date(2026, 2, 7, 14, 6, 30, 5);
  const failed = () => HttpResponse.error();

  // The first time is reused only when no answer came and the deposit is unchanged, so both sends
  // of that deposit carry the same time. Another picture makes it a new deposit, and a refusal is
  // a definite answer; either one leads to a new time.
  it.each([
    ['no answer, the same deposit', 'the first time', failed, false, requestTimeText(moment, 456)],
    ['no answer, another picture', 'a new time', failed, true, requestTimeText(later, 0)],
    [
      'a refusal, the same deposit',
      'a new time',
      () => HttpResponse.text('busy', { status: 503 }),
      false,
      requestTimeText(later, 0),
    ],
  ])('after %s: %s', async (_case, _sends, firstReply, picksAgain, secondTime) => {
    const replies = [firstReply, () => HttpResponse.text('ok')];
    // Each request takes the next reply from the list, which holds exactly two.
    const sent = serveDeposit(() => replies.shift()!());
    jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValueOnce(photo('p.jpg')).mockResolvedValueOnce(photo('q.jpg'));
    const { user } = openProofScreen();
    await pick(user, 'Take Photo');
    await user.press(await screen.findByText('Submit'));
    await waitFor(() => expect(sent).toHaveLength(1));
    // The notice marks the end of the first attempt. Only then may the clock move on and the
    // deposit be sent again.
    await waitFor(() => expect(currentNotice()).not.toBeNull());
    jest.spyOn(clock, 'now').mockReturnValue({ date: later, micros: 0 });
    if (picksAgain) {
      await pick(user, 'Take Photo');
      // The file name comes from the later clock, which shows that the new picture is in place
      // before it is sent.
      await waitFor(() => expect(screen.getByLabelText('Payment proof').props.source.uri).toContain(`${later.getTime()}`));
    }
    await user.press(await screen.findByText('Submit'));
    await waitFor(() => expect(sent).toHaveLength(2));
    const timeOf = (request: Sent) => request.parts.find((part) => part.name === 'time')?.body;
    expect(sent.map(timeOf)).toEqual([requestTimeText(moment, 456), secondTime]);
    // Apart from the time and the file, the second request must repeat the first: user, bank,
    // amount and bank name.
    expect(sent[1].parts.filter((part) => part.name !== 'time' && part.name !== 'file')).toEqual(
      sent[0].parts.filter((part) => part.name !== 'time' && part.name !== 'file'),
    );
  });
});

describe('the proof pictures in the cache', () => {
  // Also catches the picker's own copies, because their folder lies under the same cache address.
  const cached = () => [...files.keys()].filter((uri) => uri.startsWith('file:///cache/'));
  const proofAt = (date: Date) => `file:///cache/${date.getTime()}.jpg`;
  const later = new Date(2026, 2, 7, 14, 7, 0, 0);
  // Replaces the whole stack, so the proof screen is closed for good and not just covered by
  // another one.
  const closeScreen = () => act(() => navigationRef.reset({ index: 0, routes: [{ name: 'MainScreen' }] }));

  /** A deposit answer that waits until the test lets it go. */
  function heldDeposit(status: number) {
    // An object, because the resolver exists only once the request arrives. A plain function
    // returned from here would still be the empty one the test started with.
    const held = { release: () => undefined as void };
    const sent = serveDeposit(async () => {
      await new Promise<void>((resolve) => (held.release = resolve));
      return HttpResponse.text('answer', { status });
    });
    return { sent, held };
  }

  it.each([200, 201])('are gone once a deposit is recorded (%p)', async (status) => {
    serveDeposit(() => HttpResponse.text('ok', { status }));
    jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValueOnce(photo('p.jpg'));
    const { user } = openProofScreen();
    await pick(user, 'Take Photo');
    expect(cached()).toEqual([proofAt(moment)]);
    await user.press(await screen.findByText('Submit'));
    expect(await screen.findByText('Home page')).toBeOnTheScreen();
    // Waited for, since the deletion may finish after the main screen is already showing.
    await waitFor(() => expect(cached()).toEqual([]));
  });

  it.each([
    ['a refusal', () => HttpResponse.text('nope', { status: 409 })],
    ['no connection', () => HttpResponse.error()],
  ])('stay after %s, for another try', async (_case, reply) => {
    const sent = serveDeposit(reply);
    jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValueOnce(photo('p.jpg'));
    const { user } = openProofScreen();
    await pick(user, 'Take Photo');
    await user.press(await screen.findByText('Submit'));
    await waitFor(() => expect(currentNotice()).toMatchObject({ tone: 'error' }));
    // The file must outlive a failed attempt, because the next "Submit" reads the same picture
    // again.
    expect(cached()).toEqual([proofAt(moment)]);
    await user.press(screen.getByText('Submit'));
    await waitFor(() => expect(sent).toHaveLength(2));
    expect(sent[1].parts[5].body).toBe('jpeg q0.8 800x600 from file:///picked/p.jpg');
  });

  it('lose a picture that another one replaced', async () => {
    jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValueOnce(photo('p.jpg')).mockResolvedValueOnce(photo('q.jpg'));
    const { user } = openProofScreen();
    await pick(user, 'Take Photo');
    await screen.findByLabelText('Payment proof');
    // The file name is the clock's time, so without this step both pictures would share one name
    // and no replacement could be seen.
    jest.spyOn(clock, 'now').mockReturnValue({ date: later, micros: 0 });
    await pick(user, 'Take Photo');
    await waitFor(() => expect(cached()).toEqual([proofAt(later)]));
  });

  it('lose the picture of a screen closed without sending it', async () => {
    jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValueOnce(photo('p.jpg'));
    const { user } = openProofScreen();
    await pick(user, 'Take Photo');
    await screen.findByLabelText('Payment proof');
    closeScreen();
    expect(await screen.findByText('Home page')).toBeOnTheScreen();
    await waitFor(() => expect(cached()).toEqual([]));
  });

  it('lose a picture that was still being compressed when the screen closed', async () => {
    let finish: (result: ImagePicker.ImagePickerResult) => void = () => undefined;
    jest.mocked(ImagePicker.launchCameraAsync).mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const { user } = openProofScreen();
    await pick(user, 'Take Photo');
    // The camera has not answered yet, so the picture reaches the app only after its screen is
    // gone.
    closeScreen();
    await act(async () => finish(photo('late.jpg')));
    // Until the compressor has been called the cache is empty anyway, and the next check would
    // prove nothing.
    await waitFor(() => expect(ImageManipulator.manipulate).toHaveBeenCalled());
    await waitFor(() => expect(cached()).toEqual([]));
  });

  // The last column lists the files left once the held answer is released: none when the screen
  // closed, only the newer proof when the picture was replaced.
  it.each([
    ['the screen closes', async () => closeScreen(), []],
    [
      'another picture replaces it',
      async (user: ReturnType<typeof openProofScreen>['user']) => {
        jest.spyOn(clock, 'now').mockReturnValue({ date: later, micros: 0 });
        await pick(user, 'Take Photo');
        await waitFor(() => expect(screen.getByLabelText('Payment proof').props.source.uri).toBe(proofAt(later)));
      },
      [proofAt(later)],
    ],
  ])('stay while their deposit is in flight when %s, and go when it is done', async (_case, meanwhile, left) => {
    const { sent, held } = heldDeposit(500);
    jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValueOnce(photo('p.jpg')).mockResolvedValueOnce(photo('q.jpg'));
    const { user } = openProofScreen();
    await pick(user, 'Take Photo');
    await user.press(await screen.findByText('Submit'));
    await waitFor(() => expect(sent).toHaveLength(1));
    await meanwhile(user);
    // Lets pending work finish, so a deletion that came too early would already show in the next
    // check.
    await act(async () => undefined);
    // Checks only that the sent picture is there, because in the second case its replacement is in
    // the cache as well.
    expect(cached()).toContain(proofAt(moment));
    await act(async () => held.release());
    await waitFor(() => expect(cached()).toEqual(left));
  });

  it("lose the picker's own copy once the proof is compressed", async () => {
    const shot = 'file:///cache/ImagePicker/shot-2000x1000.jpg';
    // The mocked picker writes no file of its own, so the copy it would leave in the cache is
    // placed here by hand.
    files.set(shot, new TextEncoder().encode('camera bytes'));
    jest
      .mocked(ImagePicker.launchCameraAsync)
      .mockResolvedValueOnce({ canceled: false, assets: [{ uri: shot, width: 2000, height: 1000 }] });
    const { user } = openProofScreen();
    await pick(user, 'Take Photo');
    await screen.findByLabelText('Payment proof');
    expect(cached()).toEqual([proofAt(moment)]);
  });
});

describe('a pick that ended while the app was closed', () => {
  it('is taken up when the proof screen opens, and sent', async () => {
    const sent = serveDeposit(() => HttpResponse.text('ok'));
    // Android can close an app while its camera is open. expo-image-picker then hands over the
    // lost result through getPendingResultAsync the next time it is asked.
    jest.mocked(ImagePicker.getPendingResultAsync).mockResolvedValueOnce(photo('pending-800x600.jpg'));
    const { user } = openProofScreen();
    // No picker entry was pressed, so this picture can only come from the pending result.
    expect(await screen.findByLabelText('Payment proof')).toHaveProp('source', { uri: `file:///cache/${moment.getTime()}.jpg` });
    expect(ImagePicker.getPendingResultAsync).toHaveBeenCalledTimes(1);
    await user.press(screen.getByText('Submit'));
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0].parts[5].body).toBe('jpeg q0.8 800x600 from file:///picked/pending-800x600.jpg');
  });

  // A failed result has a code and a message in place of "canceled". The user did not start this
  // pick in the present run, so the failure goes to the console and raises no notice.
  it.each([
    ['one the user backed out of', backedOut, []],
    ['a failed one', { code: 'ERR_CAMERA', message: 'camera unavailable' }, ['Image error: camera unavailable']],
  ])('leaves the box empty for %s', async (_case, result, lines) => {
    const log = consoleLines();
    jest.mocked(ImagePicker.getPendingResultAsync).mockResolvedValueOnce(result);
    openProofScreen();
    await waitFor(() => expect(ImagePicker.getPendingResultAsync).toHaveBeenCalled());
    // Lets the result be handled after the call, so the empty box below is the final state and not
    // just the first one.
    await act(async () => undefined);
    expect(screen.getByText('Upload Image')).toBeOnTheScreen();
    expect(currentNotice()).toBeNull();
    expect(log.lines().filter((line) => line.startsWith('Image'))).toEqual(lines);
  });
});

describe('the Urdu lines of the deposit screens', () => {
  const proofLines = [
    '1.اوپر دیے گئے اکاؤنٹ پر ادائیگی بھیجیں',
    '2. ادائیگی کا ثبوت اپ لوڈ کریں اور جمع کروائیں',
    '3. ادائیگی کی منظوری 30 منٹ میں دی جائے گی',
    '4. ادائیگی میں تاخیر سے بچنے کے لیے درست رقم درج کریں',
  ];

  it.each([
    ['the proof screen', () => openProofScreen(), proofLines],
    ['the deposit form', () => renderMoney({ route: 'Depositscreen' }), ['رقم جمع کرنے کا طریقہ']],
  ])('on %s are set in the bundled Urdu font, loaded as the screen opens', async (_case, open, lines) => {
    fakeServer.use(http.get(at('api/getbanks'), () => HttpResponse.json({ data: [] })));
    // The spy still runs the real function. It has to be set before the screen opens, or the call
    // made on opening would be missed.
    const load = jest.spyOn(urduFont, 'loadUrduFont');
    open();
    for (const line of lines) {
      // A style may be a nested list; flattening it gives the values that apply in the end.
      const style = StyleSheet.flatten((await screen.findByText(line)).props.style);
      expect(style.fontFamily).toBe(urduFont.urduFontFamily);
      // Bold comes from the bold face itself: asking for a weight would fall back to a font without Urdu on some phones.
      expect(style.fontWeight).toBeUndefined();
      // The line height must be at least 1.8 times the font size, so a size of 15 needs a line of
      // 27 or more.
      expect(style.lineHeight / style.fontSize).toBeGreaterThanOrEqual(1.8);
    }
    await waitFor(() => expect(load).toHaveBeenCalled());
  });
});
