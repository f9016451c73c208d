/*
 * Runs validateForm against real form elements: a test writes markup into the document, calls the
 * function, and looks at the boolean it returns and, where it matters, at the message elements and
 * classes it leaves in the page. The helpers share the one global document, so a lookup by name
 * finds the field of the form built last. Two tables cover single fields with refused and accepted
 * values. The remaining tests cover rules that span several inputs, fields that are left out, and
 * the new check on an input event.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MESSAGES, validateForm } from '../../src/ui/validation';

/**
 * The class names matter: `message` climbs to `.item-input-wrap`, and the first test expects the
 * invalid mark on `.item-input`.
 */
function item(field: string): string {
  return `<li class="item-content item-input"><div class="item-inner"><div class="item-input-wrap">${field}</div></div></li>`;
}

function form(fields: string[]): HTMLFormElement {
  document.body.innerHTML = `<form class="list" novalidate><ul>${fields.map(item).join('')}</ul></form>`;
  return document.querySelector('form')!;
}

/**
 * Gives null both when there is no message element and when its text is empty, so a null result
 * does not prove that the element was removed.
 */
function message(name: string): string | null {
  const field = document.querySelector(`[name="${name}"]`)!;
  return field.closest('.item-input-wrap')?.querySelector('.item-input-error-message')?.textContent || null;
}

function set(name: string, value: string): void {
  // Assigning `value` from script fires no input event, so nothing is checked until a test calls
  // validateForm or dispatches the event itself.
  document.querySelector<HTMLInputElement>(`[name="${name}"]`)!.value = value;
}

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('validateForm', () => {
  it('shows the message beside the field, marks the item invalid, and clears both once valid', () => {
    const f = form(['<input type="email" name="email" required>']);
    expect(validateForm(f)).toBe(false);
    // Held across all three calls, so the class has to come and go on this same element.
    const li = f.querySelector('.item-input')!;
    expect(message('email')).toBe('Questo campo è obbligatorio.');
    expect(li.classList.contains('item-input-invalid')).toBe(true);

    set('email', 'not-an-address');
    expect(validateForm(f)).toBe(false);
    expect(message('email')).toBe('Indirizzo E-Mail non valido.');
    // The second failure breaks another rule than the first; a count of one shows that its message
    // replaced the old one instead of joining it.
    expect(f.querySelectorAll('.item-input-error-message')).toHaveLength(1);

    set('email', 'cliente@velura.test');
    expect(validateForm(f)).toBe(true);
    expect(message('email')).toBeNull();
    expect(li.classList.contains('item-input-invalid')).toBe(false);
  });

  // Rows are markup, value and exact message. Several values look right at first: 2019-02-30 has
  // the ISO shape but no such day exists, and the card number ending in 2 has a Luhn sum of 31,
  // which is not a multiple of 10.
  it.each([
    ['<input type="url" name="f">', 'velura punto it', MESSAGES.url],
    ['<input type="url" name="f">', 'javascript:alert(1)', MESSAGES.url],
    ['<input type="text" name="f" data-rule-dateiso="true">', '2019-02-30', 'Data non valida.'],
    ['<input type="text" name="f" data-rule-dateiso="true">', '05/03/2019', 'Data non valida.'],
    ['<input type="text" name="f" data-rule-date="true">', 'ieri', 'Data non valida.'],
    ['<input type="text" name="f" data-rule-number="true">', '12a', 'Non è un numero.'],
    ['<input type="text" name="f" data-rule-digits>', '12.5', 'Inserisci solo dei numeri.'],
    [
      '<input type="text" name="f" data-rule-creditcard="true">',
      '4111 1111 1111 1112',
      'Numero di carta non valido.',
    ],
    [
      '<input type="text" name="f" data-rule-extension="jpg|png">',
      'foto.gif',
      "Inserisci un valore con un'estensione valida.",
    ],
    ['<input type="text" name="f" maxlength="3">', 'abcd', 'Please enter no more than 3 characters.'],
    ['<input type="password" name="f" minlength="8">', 'abc', 'Please enter at least 8 characters.'],
    [
      '<input type="text" name="f" data-rule-rangelength="[2,4]">',
      'a',
      'Please enter a value between 2 and 4 characters long.',
    ],
    ['<input type="text" name="f" data-rule-range="[1,5]">', '7', 'Please enter a value between 1 and 5.'],
    ['<input type="text" name="f" max="10">', '11', 'Please enter a value less than or equal to 10.'],
    ['<input type="text" name="f" min="1">', '0', 'Please enter a value greater than or equal to 1.'],
  ])('%s with "%s" says "%s"', (field, value, expected) => {
    const f = form([field]);
    // A browser limits only typed text by `maxlength`, so a script can put "abcd" into a field of
    // 3 and the rule has something to refuse.
    set('f', value);
    expect(validateForm(f)).toBe(false);
    expect(message('f')).toBe(expected);
  });

  // Values at the edge of a rule: 5 is the upper bound of [1,5], "àèì" must count as three
  // characters although it takes more bytes in UTF-8, the card number has a Luhn sum of 30, and an
  // empty e-mail passes because the field is not required.
  it.each([
    ['<input type="url" name="f">', 'https://velura.test/negozi'],
    ['<input type="date" name="f">', '2019-03-05'],
    ['<input type="text" name="f" data-rule-digits>', '0123'],
    ['<input type="text" name="f" data-rule-creditcard="true">', '4111 1111 1111 1111'],
    ['<input type="text" name="f" data-rule-range="[1,5]">', '5'],
    ['<input type="text" name="f" minlength="3" maxlength="3">', 'àèì'],
    ['<input type="email" name="f">', ''],
  ])('%s accepts "%s"', (field, value) => {
    const f = form([field]);
    set('f', value);
    expect(validateForm(f)).toBe(true);
  });

  it('compares with the other field', () => {
    const f = form([
      '<input type="password" id="password" name="password">',
      '<input type="password" name="ripetiPassword" data-rule-equal-to="#password">',
    ]);
    set('password', 'segreta1');
    // The rule names its partner by the selector `#password`, which is why the first field has an
    // id besides its name.
    set('ripetiPassword', 'segreta2');
    expect(validateForm(f)).toBe(false);
    expect(message('ripetiPassword')).toBe('Non sono uguali!');
    set('ripetiPassword', 'segreta1');
    expect(validateForm(f)).toBe(true);
  });

  it('needs a required check box ticked and one radio of a required group chosen', () => {
    document.body.innerHTML = `<form>
      <label class="item-checkbox"><input type="checkbox" name="privacy" required><span>Accetto</span></label>
      <input type="radio" name="sesso" value="F" required><input type="radio" name="sesso" value="M">
    </form>`;
    const f = document.querySelector('form')!;
    expect(validateForm(f)).toBe(false);
    // Three inputs but two messages: one for the box and one for the whole radio group.
    expect(f.querySelectorAll('.item-input-error-message')).toHaveLength(2);
    f.querySelector<HTMLInputElement>('[name=privacy]')!.checked = true;
    // Only the F radio carries `required`, yet choosing M must satisfy it, since the rule belongs
    // to the group that shares the name.
    f.querySelector<HTMLInputElement>('[value=M]')!.checked = true;
    expect(validateForm(f)).toBe(true);
  });

  it('leaves out hidden, disabled and button fields', () => {
    // The first two fields are required and empty, so the form would fail if either were checked.
    const f = form([
      '<input type="hidden" name="action" value="" required>',
      '<input type="text" name="x" required disabled>',
      '<button type="submit" name="go">Invia</button>',
    ]);
    expect(validateForm(f)).toBe(true);
  });

  it('checks a field shown in error again while the user corrects it', () => {
    const f = form(['<input type="text" name="nome" required>']);
    // This call puts the field in error, the state from which the correction below starts.
    validateForm(f);
    const field = f.querySelector<HTMLInputElement>('[name=nome]')!;
    field.value = 'Giulia';
    // No second validateForm call follows, so only a listener can clear the message. The event
    // bubbles so that a listener on an ancestor, such as the form, receives it too.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    expect(message('nome')).toBeNull();
  });
});
