// The frame of every desk page: the head with the style sheet, the header with the account and
// its logout button, the menu of the pages the account may open, and the small pieces that the
// pages share (an error or notice box, a hidden field, a labelled field, a centre's options).
import type { StaffAccount } from './accounts';
import type { Center } from '../domain';
import { DESK_STYLE } from './desk-style';
import { html, raw, type Html, type HtmlValue } from './html';
import { staffTexts } from './texts';

export type DeskNav = { account: StaffAccount; csrf: string; current: 'day' | 'round' | 'office' | 'closures' };

export function page(title: string, body: HtmlValue, nav?: DeskNav): string {
  let header: Html | undefined;
  let menu: Html | undefined;
  if (nav) {
    header = html`<span class="who">${staffTexts.signedInAs(nav.account.name)}</span><form class="inline" method="post" action="/staff/logout">${hidden('csrf', nav.csrf)}<button type="submit">${staffTexts.logout}</button></form>`;
    const links: [DeskNav['current'], string, string][] = [
      ['day', '/staff', staffTexts.navDay],
      ['round', '/staff/round', staffTexts.navRound],
      ...(nav.account.role === 'office'
        ? ([
            ['office', '/staff/office', staffTexts.navOffice],
            ['closures', '/staff/closures', staffTexts.navClosures],
          ] as [DeskNav['current'], string, string][])
        : []),
    ];
    const items = links.map(([key, href, text]) => html`<li><a href="${href}"${key === nav.current && raw(' aria-current="page"')}>${text}</a></li>`);
    menu = html`<nav aria-label="${staffTexts.navigation}"><ul>${items}</ul></nav>`;
  }
  return (
    '<!doctype html>\n' +
    html`<html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title><style>${raw(DESK_STYLE)}</style></head><body><header><h1>${staffTexts.title}</h1>${header}</header>${menu}<main>${body}</main></body></html>`.text +
    '\n'
  );
}

export const errorBox = (text: string | undefined): Html | undefined => (text ? html`<p class="error" role="alert">${text}</p>` : undefined);
export const noticeBox = (text: string | undefined): Html | undefined => (text ? html`<p class="notice" role="status">${text}</p>` : undefined);
export const hidden = (name: string, value: string | number): Html => html`<input type="hidden" name="${name}" value="${String(value)}">`;
export const field = (id: string, label: string, input: Html): Html => html`<label for="${id}">${label}</label>${input}`;
export const centerOptions = (centers: readonly Center[], selected: number | undefined): Html[] =>
  centers.map((c) => html`<option value="${c.id}"${c.id === selected && raw(' selected')}>${c.name}</option>`);
