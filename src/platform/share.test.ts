/*
 * Runs the browser's shareText against four behaviours of navigator.share, from a missing API to a
 * refusal. Each case replaces the global navigator, and the saved descriptor is put back
 * afterwards.
 */
import { shareText } from './share.web';

type Share = (data: { text?: string; title?: string }) => Promise<void>;

function withNavigatorShare(share: Share | undefined) {
  // Defined as a property because a plain assignment may not replace navigator; configurable lets
  // the next case redefine it.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: share ? { share } : {},
  });
}

const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
});

describe('shareText in the browser', () => {
  // The name matters, since shareText tells a closed sheet from a refusal by it.
  const named = (name: string) => Object.assign(new Error(name), { name });
  it.each<[string, Share | undefined, boolean]>([
    ['no Web Share API', undefined, false],
    ['the sheet opened and shared', () => Promise.resolve(), true],
    ['the operator closed the sheet', () => Promise.reject(named('AbortError')), true],
    ['the browser refused', () => Promise.reject(named('NotAllowedError')), false],
  ])('%s', async (_label, share, opened) => {
    const spy = share ? jest.fn(share) : undefined;
    withNavigatorShare(spy);
    await expect(shareText({ message: 'Mia - Hi', title: 'Chat messages' })).resolves.toBe(opened);
    if (spy) expect(spy).toHaveBeenCalledWith({ text: 'Mia - Hi', title: 'Chat messages' });
  });
});
