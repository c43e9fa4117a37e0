/*
 * Checks that JavaScript text is taken out of a form definition, that the result names each
 * component and purpose, and that logic written without code stays. The cases feed hand-built
 * definitions through `withoutScripts` and look at the returned form as well as the given one,
 * because the function has to work on copies. The last block pins the order in which `formName`
 * picks a name.
 */
import { formName, withoutScripts } from './form-scripts';

/**
 * `extra` is spread last, so a case can replace the type: code in `custom` is taken out as a
 * button action only when the type is `button`.
 */
const field = (key: string, extra: Record<string, unknown> = {}) => ({ type: 'textfield', key, input: true, ...extra });

describe('withoutScripts', () => {
  it.each([
    ['a calculated value', { calculateValue: 'value = data.a * data.b;' }, 'calculated value', ['calculateValue']],
    ['a default value', { customDefaultValue: 'value = moment();' }, 'default value', ['customDefaultValue']],
    ['a code condition', { customConditional: 'show = data.total > 100;' }, 'condition', ['customConditional']],
    ['a code check', { validate: { required: true, custom: 'valid = input > 0;' } }, 'check', ['validate', 'custom']],
    ['code choices', { type: 'select', dataSrc: 'custom', data: { custom: 'values = [1, 2];' } }, 'choices', ['data', 'custom']],
    ['a code button', { type: 'button', action: 'custom', custom: 'form.submit();' }, 'button action', ['custom']],
  ])('takes out %s and names it', (_name, extra, purpose, path) => {
    const given = { name: 'f', components: [field('x', extra)] };
    const { form, scripts } = withoutScripts(given);
    expect(scripts).toEqual([{ component: 'x', purpose }]);
    const taken = form.components[0] as Record<string, unknown>;
    // `?.` lets a missing parent count as gone too. For `['validate', 'custom']` this reads
    // `validate`, then `custom`, which must be undefined.
    expect(path.reduce<unknown>((value, key) => (value as Record<string, unknown> | undefined)?.[key], taken)).toBeUndefined();
    // The rest of the component stays, and the served definition is not changed.
    expect(taken['key']).toBe('x');
    // The same path on the input must still reach the code; this fails if a nested object such as
    // `validate` is edited without being copied first.
    expect(path.reduce<unknown>((value, key) => (value as Record<string, unknown>)[key], given.components[0])).toBeTruthy();
    if (path[0] === 'validate') expect(taken['validate']).toEqual({ required: true });
  });

  it('keeps logic the renderer runs without code: JSON Logic, simple conditions, empty code members', () => {
    const given = {
      components: [
        field('a', { calculateValue: { '*': [{ var: 'data.b' }, 2] }, conditional: { show: true, when: 'b', eq: '1' } }),
        field('b', {
          calculateValue: '',
          customConditional: '  ',
          validate: { custom: '' },
          logic: [{ trigger: { type: 'simple', simple: {} }, actions: [{ type: 'property' }] }],
        }),
      ],
    };
    const { form, scripts } = withoutScripts(given);
    expect(scripts).toEqual([]);
    // `toBe` checks identity: with nothing taken out, the caller gets its own object back, not an
    // equal copy.
    expect(form).toBe(given);
  });

  it('finds code in nested panels, columns, tables and field logic, in the order of the components', () => {
    const given = {
      components: [
        {
          type: 'panel',
          key: 'page1',
          components: [
            {
              type: 'columns',
              key: 'cols',
              columns: [{ components: [field('left', { customConditional: 'show = true;' })] }, { components: [field('right')] }],
            },
            { type: 'table', key: 'grid', rows: [[{ components: [field('cell', { calculateValue: 'value = 1;' })] }]] },
          ],
        },
        field('ruled', {
          logic: [
            { name: 'js', trigger: { type: 'javascript', javascript: 'result = data.x;' }, actions: [{ type: 'property' }] },
            { name: 'plain', trigger: { type: 'simple', simple: {} }, actions: [{ type: 'value', value: 'value = 2;' }] },
            { name: 'kept', trigger: { type: 'json', json: {} }, actions: [{ type: 'property' }] },
          ],
        }),
      ],
    };
    const { form, scripts } = withoutScripts(given);
    // Two rules of `ruled` hold code, yet it is listed once, since the purpose is added per
    // component and not per rule.
    expect(scripts).toEqual([
      { component: 'left', purpose: 'condition' },
      { component: 'cell', purpose: 'calculated value' },
      { component: 'ruled', purpose: 'logic' },
    ]);
    const json = JSON.stringify(form);
    expect(json).not.toMatch(/show = true|value = 1|result = data|value = 2/);
    // `plain` has a simple trigger, but its `value` action is code, so the whole rule goes.
    expect((form.components[1] as unknown as { logic: Array<{ name: string }> }).logic.map((rule) => rule.name)).toEqual(['kept']);
    expect(JSON.stringify(given)).toMatch(/show = true/);
  });
});

describe('formName', () => {
  // A blank name trims to nothing and falls through to the title; the number 7 is no string, so
  // only the placeholder is left.
  it.each([
    [{ name: 'handover', title: 'Hand-over' }, 'handover'],
    [{ name: ' ', title: 'Hand-over' }, 'Hand-over'],
    [{ path: 'forms/handover' }, 'forms/handover'],
    [{ name: 7 }, '(unnamed form)'],
  ])('of %j is %s', (form, name) => {
    expect(formName(form)).toBe(name);
  });
});
