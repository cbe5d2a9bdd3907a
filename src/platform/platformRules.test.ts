/*
 * Checks two platform rules: which links may be opened, and in which order handlers get a press of
 * the back button. The links run as a table of given and expected values, while each chain test
 * builds its own chain so that no handler carries over.
 */
import { createBackButtonChain } from './backButtonChain';
import { openableUrl } from './linksContract';

describe('openableUrl', () => {
  it.each([
    ['https://example.com/a?b=c', 'https://example.com/a?b=c'],
    ['  http://localhost:4001/uploads/x.png ', 'http://localhost:4001/uploads/x.png'],
    ['HTTPS://EXAMPLE.COM', 'HTTPS://EXAMPLE.COM'],
    ['mailto:ada@example.com', 'mailto:ada@example.com'],
    ['tel:+442079460000', 'tel:+442079460000'],
    ['javascript:alert(1)', null],
    ['JaVaScRiPt:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['//example.com/no-scheme', null],
    ['example.com', null],
    ['https://', null],
    ['', null],
  ])('%p → %p', (given, expected) => {
    // An accepted link comes back trimmed but otherwise as typed: the upper-case address keeps its
    // case.
    expect(openableUrl(given)).toBe(expected);
  });

  it('refuses what is not text', () => {
    expect(openableUrl(undefined)).toBeNull();
    expect(openableUrl({ href: 'https://example.com' })).toBeNull();
  });
});

describe('back button chain', () => {
  it('runs the newest handler first and stops at the first that takes the press', () => {
    const chain = createBackButtonChain();
    const calls: string[] = [];
    // The comma expression records the call and gives its last value: true takes the press, false
    // passes it on.
    chain.add(() => (calls.push('screen'), true));
    const removeDialog = chain.add(() => (calls.push('dialog'), true));
    chain.add(() => (calls.push('passes'), false));
    expect(chain.dispatch()).toBe(true);
    expect(calls).toEqual(['passes', 'dialog']);
    removeDialog();
    // Emptied in place, because the handlers hold this same array.
    calls.length = 0;
    chain.dispatch();
    expect(calls).toEqual(['passes', 'screen']);
  });

  it('passes the press on past a throwing handler and reports an unhandled press', () => {
    const chain = createBackButtonChain();
    chain.add(() => false);
    chain.add(() => {
      throw new Error('broken');
    });
    // The newest handler throws first, the older one then declines, so nobody took the press.
    expect(chain.dispatch()).toBe(false);
  });

  it('removes one registration at a time of a handler added twice', () => {
    const chain = createBackButtonChain();
    const handler = jest.fn(() => false);
    const removeFirst = chain.add(handler);
    chain.add(handler);
    removeFirst();
    // Calling the same remover again must not take the second registration: two less one leaves
    // one.
    removeFirst();
    chain.dispatch();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(chain.size).toBe(1);
  });
});
