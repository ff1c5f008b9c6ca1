import { describe, expect, it } from 'vitest';
import { ArgumentError, FormatError } from '../core/errors';
import { WorkspaceFields } from './workspace_form_fields';

const fieldsWith = (text: string) => new WorkspaceFields({ inputMl: text });

describe('workspace field set', () => {
  it.each([
    ['12,5', 12.5],
    ['12.5', 12.5],
    [',5', 0.5],
    ['12.', 12],
    ['-3', -3],
    ['  7  ', 7],
    ['', undefined],
    ['   ', undefined],
  ])('reads %j as %j', (text, value) => {
    expect(fieldsWith(text).optionalNumber('inputMl')).toBe(value);
  });

  it.each(['1 000', '1e3', '+3', '1,2,3', '1.2.3', 'abc', '-', ',', '1,5,'])(
    'refuses %j naming the key',
    (text) => {
      expect(() => fieldsWith(text).optionalNumber('inputMl')).toThrow(
        new FormatError('Проверьте число: inputMl.'),
      );
    },
  );

  it('refuses a run of digits too long to be finite', () => {
    expect(() => fieldsWith('9'.repeat(400)).optionalNumber('inputMl')).toThrow(
      'Число должно быть конечным.',
    );
  });

  it.each([
    ['7,0', 7],
    ['7', 7],
    ['', undefined],
  ])('reads the whole count %j as %j', (text, value) => {
    expect(fieldsWith(text).optionalInt('inputMl')).toBe(value);
  });

  it('refuses a count with a fraction', () => {
    expect(() => fieldsWith('7,5').optionalInt('inputMl')).toThrow('Укажите целое количество.');
  });

  it('trims values, keeps typed texts, tells listeners of changes and knows only its own keys', () => {
    const fields = new WorkspaceFields({ title: '  Осмотр  ', note: '' });
    expect(fields.keys).toEqual(['title', 'note']);
    expect(fields.value('title')).toBe('Осмотр');
    expect(fields.text('title')).toBe('  Осмотр  ');
    let told = 0;
    fields.addListener(() => told++);
    fields.setText('note', 'новое');
    fields.setText('note', 'новое');
    expect(told).toBe(1);
    expect(() => fields.value('other')).toThrow(ArgumentError);
    expect(() => fields.setText('other', '')).toThrow(ArgumentError);
  });

  it('disposes its child sets first, in order', () => {
    const order: string[] = [];
    const parent = new WorkspaceFields({});
    for (const name of ['a', 'b']) {
      const child = new WorkspaceFields({});
      const dispose = child.dispose.bind(child);
      child.dispose = () => {
        order.push(name);
        dispose();
      };
      parent.children.push(child);
    }
    parent.dispose();
    expect(order).toEqual(['a', 'b']);
    expect(parent.isDisposed && parent.children.every((child) => child.isDisposed)).toBe(true);
  });
});
