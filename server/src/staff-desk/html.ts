// The desk's HTML template: every value put into an html`` template is escaped, unless it is
// itself markup made by html`` (a nested fragment) or marked with raw() on purpose. A page is
// therefore safe unless a raw() says otherwise, and each raw() is there to be reviewed.

/** Markup that is already safe to put into a page as it stands. */
export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

/** What an interpolation may be: text (escaped), a number, markup, a list of these, or nothing. */
export type HtmlValue = string | number | Html | null | undefined | false | readonly HtmlValue[];

/** Text made safe for HTML content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function valueText(value: HtmlValue): string {
  if (value === null || value === undefined || value === false) return '';
  if (value instanceof Html) return value.text;
  if (Array.isArray(value)) return value.map(valueText).join('');
  return escapeHtml(String(value));
}

export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): Html {
  let out = strings[0] ?? '';
  for (let i = 0; i < values.length; i++) out += valueText(values[i]) + (strings[i + 1] ?? '');
  return new Html(out);
}

/** Markup from a trusted source (the desk's own style sheet, a URL query built of encoded parts). */
export function raw(text: string): Html {
  return new Html(text);
}
