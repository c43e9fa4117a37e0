/*
 * Checks that elements acting on the whole page are taken out of form HTML, first on bare strings,
 * then on a nested form definition whose components are walked and copied.
 */
import { withoutPageElements, withoutPageHtml } from './form-html';

describe('withoutPageHtml', () => {
  it.each([
    ['a style sheet', '<p>Hi</p><style>ion-app { display: none }</style>', '<p>Hi</p>'],
    ['a style sheet in capitals', '<STYLE>body{}</STYLE><b>x</b>', '<b>x</b>'],
    [
      'a form, whose fields stay',
      '<form action="/x"><input name="a"><button>Send</button></form>',
      '<input name="a"><button>Send</button>',
    ],
    ['a style sheet link and a base', '<link rel="stylesheet" href="/evil.css"><base href="https://evil.example/">text', 'text'],
  ])('takes %s out of HTML content', (_name, html, expected) => {
    expect(withoutPageElements(html)).toBe(expected);
  });

  it('leaves other HTML as it is, placeholders and inline styles too', () => {
    // None of these has a listed tag name right after a `<`, so the string comes back without
    // being parsed and serialised again; "formal" as plain text does not count.
    for (const html of ['<p style="color: red">{{ data.ref_manual }}</p>', 'formal <i>informal</i>', '']) {
      expect(withoutPageElements(html)).toBe(html);
    }
  });

  it("cleans every HTML element's content and content block's html, at any depth, in a copy", () => {
    const given = {
      components: [
        { type: 'htmlelement', key: 'intro', content: '<h2>Hand-over</h2><style>*{color:red}</style>' },
        {
          type: 'columns',
          key: 'cols',
          columns: [{ components: [{ type: 'content', key: 'note', html: '<form><p>Sign below</p></form>' }] }],
        },
        { type: 'textfield', key: 'plate', label: '<b>Plate</b>' },
      ],
    };
    const form = withoutPageHtml(given);
    expect(form).not.toBe(given);
    expect(form.components[0]).toEqual({ type: 'htmlelement', key: 'intro', content: '<h2>Hand-over</h2>' });
    // The column itself has no `type`, so it is copied but not visited; the walk still goes down
    // through its `components` to the content block.
    expect((form.components[1] as any).columns[0].components[0].html).toBe('<p>Sign below</p>');
    expect(form.components[2]).toEqual(given.components[2]);
    // The visitor writes to a shallow copy of each node, so the caller's definition keeps its
    // style sheet.
    expect(given.components[0]!.content).toContain('<style>');
    const clean = { components: [{ type: 'htmlelement', key: 'x', content: '<p>ok</p>' }] };
    // With nothing to take out, the very same object is returned, not an equal copy.
    expect(withoutPageHtml(clean)).toBe(clean);
  });
});
