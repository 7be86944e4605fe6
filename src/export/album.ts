// Saving finished codes to the phone's photo album. Both savers resolve in
// every outcome, with how the save went (a saver that never answers counts
// as failed); the caller tells the user.

import { platform } from '../platform/index';
import { getMobileType } from '../shell/device';
import { canvasToJpegDataUrl, type JpegSurface } from './jpeg';

type Operation = 'saveImageDataToLibrary' | 'saveGifDataToLibrary';

/** How a save ended: what the user is told is the screens' (screens/albumsave). */
export type SaveOutcome = 'savedWithPath' | 'saved' | 'failed' | 'noPermission';

/** A saver's failure, by platform and error text. */
export function failureOutcome(error: unknown): SaveOutcome {
  // iOS has no permission case; an unrecognised platform is treated as Android.
  if (getMobileType() === 'ios') return 'failed';
  return String(error ?? '').trim() === 'setting' ? 'noPermission' : 'failed';
}

export function successOutcome(result: unknown): SaveOutcome {
  return String(result ?? '').includes('savepath') ? 'savedWithPath' : 'saved';
}

/**
 * How long the photo saver may take to answer. A saver that never answers
 * would leave the overlay up (and back disabled) for good: past this, the
 * user is told that saving failed, and a late answer is ignored.
 */
export const albumTiming = { answerMaxWaitMs: 10000 };

/** `told` hears the outcome the moment the saver answers (the overlay must not outlive it by a tick). */
type Told = (outcome: SaveOutcome) => void;

function save(operation: Operation, payload: string | Promise<string>, told?: Told): Promise<SaveOutcome> {
  return new Promise<SaveOutcome>((resolve) => {
    let answered = false;
    let timer: ReturnType<typeof setTimeout> | undefined = undefined;
    const once = (outcome: SaveOutcome) => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      told?.(outcome);
      resolve(outcome);
    };
    const onSaved = (result: unknown): void => once(successOutcome(result));
    const onFailed = (error: unknown): void => once(failureOutcome(error));
    const library = platform.photoLibrary;
    if (!library) {
      onFailed('photo library unavailable');
      return;
    }
    // The bound runs from the start of the save, encoding included.
    timer = setTimeout(() => once('failed'), albumTiming.answerMaxWaitMs);
    const hand = (data: string) => {
      if (answered) return;
      try {
        library.save(operation, [data], onSaved, onFailed);
      } catch (e) {
        onFailed(e instanceof Error ? e.message : e);
      }
    };
    if (typeof payload === 'string') hand(payload);
    else void payload.then(hand);
  });
}

async function jpegPayload(jpeg: Promise<string> | null): Promise<string> {
  try {
    // The surface's full pixel grid at the highest quality, without "data:image/jpeg;base64,".
    return jpeg ? dataUrlPayload(await jpeg) : '';
  } catch {
    return '';
  }
}

/** Payload of a data URL: the text after its first comma; empty when there is none. */
export function dataUrlPayload(dataUrl: unknown): string {
  if (typeof dataUrl !== 'string') return '';
  const comma = dataUrl.indexOf(',');
  return comma < 0 ? '' : dataUrl.slice(comma + 1);
}

export function saveCanvasToAlbum(canvas: JpegSurface | null | undefined, told?: Told): Promise<SaveOutcome> {
  return saveJpegToAlbum(canvas ? canvasToJpegDataUrl(canvas) : null, told);
}

/** The same for a surface whose encoding (canvasToJpegDataUrl) was started earlier. */
export function saveJpegToAlbum(jpeg: Promise<string> | null, told?: Told): Promise<SaveOutcome> {
  return save('saveImageDataToLibrary', jpegPayload(jpeg), told);
}

export function saveDataUrlToAlbum(dataUrl: string, isGif?: boolean, told?: Told): Promise<SaveOutcome> {
  const operation: Operation = isGif === true ? 'saveGifDataToLibrary' : 'saveImageDataToLibrary';
  return save(operation, dataUrlPayload(dataUrl), told);
}
