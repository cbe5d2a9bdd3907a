// A small made-up website per site, with the site's install code, to play the visitor.
// Site names are operators' text: every value is escaped before it enters the page.

export const DEMO_PAGES = {
  '': { label: 'Home', heading: 'Everything for your next trip' },
  pricing: { label: 'Pricing', heading: 'Simple pricing' },
  faq: { label: 'FAQ', heading: 'Questions and answers' },
} as const;
/**
 * The keys are '', 'pricing' and 'faq'. A page added to DEMO_PAGES widens this type, and CONTENT
 * then fails to compile until it has a body for the new key.
 */
export type DemoPage = keyof typeof DEMO_PAGES;

/**
 * Checks own properties only: with a plain `in` test, 'constructor' would pass through
 * Object.prototype and be drawn as a page. The empty string passes, because it is the key of the
 * home page.
 */
export const isDemoPage = (value: string): value is DemoPage =>
  Object.prototype.hasOwnProperty.call(DEMO_PAGES, value);

/**
 * The ampersand goes first. `<` becomes `&lt;`, and a later ampersand pass would turn that into
 * `&amp;lt;`, which a visitor would see as text. Both kinds of quote are replaced so the result
 * also fits inside an attribute value.
 */
export function escapeHtml(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** JSON that is safe inside an inline script: it can never close the script element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * Goes into the style element unescaped, so it has to stay constant text with no site value in it.
 */
const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; font-family: Georgia, "Times New Roman", serif; color: #1f2937; background: #fffaf3; }
  header { background: #1f2937; color: #fff; padding: 18px 32px; display: flex; align-items: center; gap: 28px; flex-wrap: wrap; }
  header strong { font-size: 20px; letter-spacing: 0.02em; }
  nav a { color: #fde68a; margin-right: 18px; text-decoration: none; font-family: system-ui, sans-serif; }
  nav a[aria-current="page"] { color: #fff; text-decoration: underline; }
  main { max-width: 880px; margin: 0 auto; padding: 40px 32px 120px; }
  h1 { font-size: 40px; margin: 0 0 12px; }
  p { font-size: 18px; line-height: 1.6; }
  /* Page rules a widget must survive: they stop at its shadow root. */
  button { text-transform: uppercase; border: 3px dashed #b91c1c; background: #fde68a; }
  div { line-height: 2.2; }
  .cards { display: grid; grid-template-columns: repeat(auto-fit, minmax(220px, 1fr)); gap: 18px; margin-top: 28px; }
  .card { background: #fff; border: 1px solid #e5e7eb; border-radius: 14px; padding: 18px; line-height: 1.5; }
  .card h2 { margin: 0 0 6px; font-size: 20px; }
  .note { font-family: system-ui, sans-serif; font-size: 14px; color: #6b7280; border-top: 1px solid #e5e7eb; padding-top: 16px; margin-top: 40px; }
`;

/**
 * These bodies are markup and renderDemoPage inserts them as they are, so operators' text does not
 * belong here.
 */
const CONTENT: Record<DemoPage, string> = {
  '': `<p>Backpacks, tents and maps, packed and shipped the same day. Browse the pages of this shop,
    then open the chat in the corner to ask a question.</p>
    <div class="cards">
      <div class="card"><h2>Trail backpack</h2><p>38 litres, rain cover included.</p></div>
      <div class="card"><h2>Two-person tent</h2><p>1.9 kg, up in three minutes.</p></div>
      <div class="card"><h2>Paper maps</h2><p>Every national park, waterproof.</p></div>
    </div>`,
  pricing: `<p>No membership, no hidden fees. Delivery is free on orders over 50 EUR.</p>
    <div class="cards">
      <div class="card"><h2>Standard</h2><p>4.90 EUR delivery, 3 to 5 days.</p></div>
      <div class="card"><h2>Express</h2><p>9.90 EUR delivery, next working day.</p></div>
      <div class="card"><h2>Pick-up</h2><p>Free, from any of our shops.</p></div>
    </div>`,
  faq: `<p><strong>Can I return an item?</strong> Yes, within 30 days, unused.</p>
    <p><strong>Do you ship abroad?</strong> To every country in the EU.</p>
    <p><strong>Anything else?</strong> Ask us in the chat.</p>`,
};

/**
 * All values are raw. renderDemoPage does the escaping itself, and text escaped beforehand would
 * come out escaped twice.
 */
export type DemoPageInput = { siteId: string; siteName: string; page: DemoPage; publicUrl: string };

export function renderDemoPage({ siteId, siteName, page, publicUrl }: DemoPageInput): string {
  // `||` gives an empty name the fallback too. The name is escaped once here and then used in the
  // title, the header and the note.
  const name = escapeHtml(siteName || 'Demo website');
  const info = DEMO_PAGES[page];
  // Encoding keeps the id within one path segment: 'a/b' becomes 'a%2Fb' and still matches the
  // route's single siteId part.
  const base = `/demo/site/${encodeURIComponent(siteId)}`;
  // String keys keep the order they were written in, so the menu follows DEMO_PAGES: Home,
  // Pricing, FAQ.
  const nav = (Object.keys(DEMO_PAGES) as DemoPage[])
    .map((key) => {
      // The home page's key is empty, so its link is the bare base with no trailing slash, while
      // 'faq' gives base plus '/faq'.
      const href = key ? `${base}/${key}` : base;
      // The style rule for the current link selects on this attribute.
      const current = key === page ? ' aria-current="page"' : '';
      return `<a href="${escapeHtml(href)}"${current}>${DEMO_PAGES[key].label}</a>`;
    })
    .join('');
  // A script element's text is not decoded for HTML entities, so escapeHtml would leave `&amp;`
  // inside the values. That is why this one place uses scriptJson.
  const config = scriptJson({ backendUrl: publicUrl, siteId });
  // The inline config stands before the widget's script tag. Scripts like these run in document
  // order, so the global is set by the time the widget starts.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${info.label} | ${name}</title>
<style>${STYLE}</style>
</head>
<body>
<header><strong>${name}</strong><nav>${nav}</nav></header>
<main>
<h1>${info.heading}</h1>
${CONTENT[page]}
<p class="note">A demo website of ${name}, with its chat widget installed. Answer its chats in the
operator app at <a href="${escapeHtml(publicUrl)}/">${escapeHtml(publicUrl)}</a>.</p>
</main>
<script>window.LiveChatOstrelWidgetConfig = ${config};</script>
<script src="${escapeHtml(publicUrl)}/widget/livechatostrel-widget.js"></script>
</body>
</html>
`;
}

export function renderDemoIndex(sites: { siteId: string; name: string }[]): string {
  // The id is encoded for the path and then escaped for the attribute, because encodeURIComponent
  // leaves an apostrophe as it is. A site with an empty name is listed by its id.
  const items = sites.length
    ? sites
        .map(
          (site) =>
            `<li><a href="/demo/site/${escapeHtml(encodeURIComponent(site.siteId))}">${escapeHtml(
              site.name || site.siteId,
            )}</a></li>`,
        )
        .join('\n')
    : '<li>The demo workspace has no sites.</li>';
  // `items` is already markup and goes in unescaped. The braces around siteId in the text have no
  // dollar sign, so they are printed literally.
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Demo websites | OstrelChat</title>
<style>body { font-family: system-ui, sans-serif; max-width: 640px; margin: 48px auto; padding: 0 24px; color: #0f172a; }
li { margin: 8px 0; font-size: 18px; }</style></head>
<body>
<h1>Demo websites</h1>
<p>Each site of the demo workspace, with its chat widget. Open one, chat as a visitor, and answer
from the operator app in another tab. Any site's page is at <code>/demo/site/{siteId}</code>.</p>
<ul>
${items}
</ul>
</body>
</html>
`;
}

/**
 * Escapes the text itself, so callers pass plain words and not markup.
 */
export function renderNotFound(text: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Not found</title></head><body><p>${escapeHtml(
    text,
  )}</p></body></html>\n`;
}
