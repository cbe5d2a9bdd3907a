// The local checkout page that stands in for a payment provider's hosted page.
type PageInput =
  | { kind: 'missing' }
  | {
      /**
       * 'pending' shows the pay form and 'paid' the receipt line; the page route turns every
       * status other than 'paid' into 'pending'.
       */
      kind: 'pending' | 'paid';
      reference: string;
      amount: number;
      currency: string;
      token: string;
    };

/**
 * The five characters become numeric references, such as "<" to "&#60;", which holds both in
 * element text and inside the double-quoted action attribute below.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The form's action is relative: on a page at ".../checkout/T" the action "T/pay" resolves to
 * ".../checkout/T/pay", so the page needs no knowledge of the route prefix.
 */
export function checkoutPage(input: PageInput): string {
  const body =
    input.kind === 'missing'
      ? '<h1>Checkout not found</h1><p>This checkout link is not valid.</p>'
      : `<h1>Translation wallet top-up</h1>
<p>Reference <strong>${escapeHtml(input.reference)}</strong></p>
<p class="amount">${escapeHtml(input.currency)} ${input.amount.toFixed(2)}</p>
${
  input.kind === 'paid'
    ? '<p class="done">Payment received. Your translation wallet has been credited; you can return to the app.</p>'
    : `<form method="post" action="${escapeHtml(input.token)}/pay"><button type="submit">Pay now</button></form>`
}`;
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Translation wallet checkout</title>
<style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem;color:#12312d}
.amount{font-size:2rem;font-weight:700}.done{color:#0f766e}
button{background:#0f766e;color:#fff;border:0;border-radius:.5rem;padding:.8rem 1.6rem;font-size:1rem}</style>
</head><body>${body}</body></html>`;
}
