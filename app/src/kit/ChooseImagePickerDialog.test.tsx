// The photo dialog over a screen: cancelling stays, a chosen file comes back, the close button brings nothing.
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { NavigatorScope } from '../framework/AppContext';
import { setLogSink } from '../framework/log';
import { MessageBars } from '../framework/messageBars';
import { Navigator } from '../framework/navigator';
import { NavigatorView } from '../framework/NavigatorView';
import { ControllerRegistry } from '../framework/registry';
import { chooseImage } from './ChooseImagePickerDialog';
import type { ImageFile, ImagePicker, ImageSource, PickOptions } from './imagePicker';

/**
 * Drives the photo dialog through a real Navigator and its view, with a fake picker standing in
 * for the device. open() puts a screen up, opens the dialog over it and hands back the pending
 * promise together with the message bars. The tests then click buttons and check the promise,
 * whether the dialog is still up, or the collected log lines.
 */
const PHOTO: ImageFile = {
  path: '/storage/DCIM/p1.jpg',
  name: 'p1.jpg',
  url: 'blob:p1',
  read: () => Promise.resolve(new Blob()),
};

class FakePicker implements ImagePicker {
  asked: [ImageSource, PickOptions][] = [];
  /**
   * A source left out of the answers resolves to undefined, which is how a cancelled pick looks to
   * the dialog: { gallery: PHOTO } makes Camera a cancel.
   */
  constructor(private readonly answers: Partial<Record<ImageSource, ImageFile>>) {}
  pickImage(source: ImageSource, options: PickOptions): Promise<ImageFile | undefined> {
    this.asked.push([source, options]);
    return Promise.resolve(this.answers[source]);
  }
}

function open(picker: ImagePicker) {
  const bars = new MessageBars();
  const nav = new Navigator(
    [{ name: '/result', page: () => <p>Result</p> }],
    new ControllerRegistry(),
    bars,
    // No services: the dialog gets its picker from whoever opens it.
    {},
  );
  void nav.to('/result');
  render(
    <NavigatorScope navigator={nav}>
      <NavigatorView navigator={nav} />
    </NavigatorScope>,
  );
  let chosen!: Promise<ImageFile | undefined>;
  // Opening the dialog changes what NavigatorView renders, so act flushes that before a test
  // queries the screen. The promise is kept rather than awaited, as it settles only when the
  // dialog closes.
  act(() => {
    chosen = chooseImage(nav, picker);
  });
  return { chosen, bars };
}

describe('ChooseImagePickerDialog', () => {
  let logged: string[];
  beforeEach(() => {
    logged = [];
    setLogSink((line) => logged.push(line));
  });
  // The sink outlives a single test, so it is taken down before another test could log into this
  // array.
  afterEach(() => setLogSink(undefined));

  it('stays open when the camera is cancelled, then returns the gallery photo', async () => {
    const picker = new FakePicker({ gallery: PHOTO });
    const { chosen } = open(picker);
    expect(screen.getByRole('dialog', { name: 'Choose Option' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Camera' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Gallery' }));

    // toBe asks for the very object the picker gave, not an equal copy.
    await expect(chosen).resolves.toBe(PHOTO);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(logged).toEqual(['file:Camera => null', 'file:Gallery => /storage/DCIM/p1.jpg']);
    expect(picker.asked).toEqual([
      ['camera', { quality: 75, preferRearCamera: true }],
      ['gallery', { quality: 75, preferRearCamera: true }],
    ]);
  });

  it('returns the photo even while a message bar is showing', async () => {
    const { chosen, bars } = open(new FakePicker({ camera: PHOTO }));
    bars.show('Please add a photo.');
    await userEvent.click(screen.getByRole('button', { name: 'Camera' }));
    await expect(chosen).resolves.toBe(PHOTO);
  });

  it('closes with no result from its close button', async () => {
    const { chosen } = open(new FakePicker({ camera: PHOTO }));
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await expect(chosen).resolves.toBeUndefined();
  });

  it('stays open and logs when the picker fails', async () => {
    // gallery() catches the rejection, logs it and returns undefined, so pick() then logs its own
    // null line and leaves the dialog open. Hence two lines, in this order.
    const failing: ImagePicker = { pickImage: () => Promise.reject(new Error('camera busy')) };
    open(failing);
    await userEvent.click(screen.getByRole('button', { name: 'Camera' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(logged).toEqual(['Choosing a photo failed: camera busy', 'file:Camera => null']);
  });
});
