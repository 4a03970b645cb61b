import { launchBrowser } from '/work/wt/events/e2e/support/chromium.ts';
const files = process.argv.slice(3);
const out = process.argv[2];
const root = '/work/wt/events/app/public/assets/';
const browser = await launchBrowser();
const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
const html = `<body style="margin:0;background:#888;display:flex;flex-wrap:wrap;gap:8px;align-items:flex-start">${files
  .map((f) => `<img src="file://${root}${f}" style="max-width:380px;max-height:420px">`)
  .join('')}</body>`;
const { writeFileSync } = await import('node:fs');
writeFileSync('/work/wt/events/.scratch/view.html', html);
await page.goto('file:///work/wt/events/.scratch/view.html');
await page.waitForTimeout(500);
await page.screenshot({ path: out, fullPage: true });
await browser.close();
