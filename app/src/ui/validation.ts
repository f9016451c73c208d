// Form validation from the fields' own attributes, with the app's message texts shown beside
// each field that breaks a rule.
type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/**
 * Texts with {0} or {1} are patterns: they pass through formatMessage, which puts in the limits of
 * the field at hand.
 */
export const MESSAGES = {
  required: 'Questo campo è obbligatorio.',
  remote: 'Ricontrolla questo campo.',
  email: 'Indirizzo E-Mail non valido.',
  url: 'URL non valido.',
  date: 'Data non valida.',
  dateISO: 'Data non valida.',
  number: 'Non è un numero.',
  digits: 'Inserisci solo dei numeri.',
  creditcard: 'Numero di carta non valido.',
  equalTo: 'Non sono uguali!',
  extension: "Inserisci un valore con un'estensione valida.",
  maxlength: 'Please enter no more than {0} characters.',
  minlength: 'Please enter at least {0} characters.',
  rangelength: 'Please enter a value between {0} and {1} characters long.',
  range: 'Please enter a value between {0} and {1}.',
  max: 'Please enter a value less than or equal to {0}.',
  min: 'Please enter a value greater than or equal to {0}.',
} as const;

/**
 * Each {n} takes the bound at that index, so 2 and 5 turn "between {0} and {1}" into "between 2
 * and 5". An index without a bound keeps its placeholder; a bound of 0 is still written, because
 * only undefined counts as none.
 */
export function formatMessage(message: string, ...bounds: Array<string | number>): string {
  return message.replace(/\{(\d+)\}/g, (all, i) =>
    bounds[Number(i)] === undefined ? all : String(bounds[Number(i)]),
  );
}

/**
 * Anchored at both ends, so surrounding spaces fail. A label after the @ has 1 to 63 characters
 * and no hyphen at either end; a single label without a dot passes.
 */
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;
/**
 * The integer part is optional, so ".5" matches as "-12.5" does, while "1e3" and "5." do not. The
 * empty string matches too, but fieldError returns before this test when a field is empty.
 */
const NUMBER = /^(?:-?\d+|-?\d{1,3}(?:,\d{3})+)?(?:\.\d+)?$/;
const DIGITS = /^\d+$/;
const DATE_ISO = /^(\d{4})[/-](0?[1-9]|1[012])[/-](0?[1-9]|[12]\d|3[01])$/;
const SKIPPED_TYPES = ['hidden', 'submit', 'button', 'reset', 'image'];

/**
 * The URL constructor throws on text without a scheme, and the catch turns that into a broken
 * rule.
 */
function isUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return ['http:', 'https:', 'ftp:'].includes(url.protocol) && url.hostname !== '';
  } catch {
    return false;
  }
}

function isIsoDate(value: string): boolean {
  const m = DATE_ISO.exec(value);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date rolls an impossible day over instead of failing: 2026-02-30 fits the pattern but becomes
  // 2 March, so the month read back differs from the one typed and the value is refused.
  const date = new Date(y, mo - 1, d);
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d;
}

/**
 * Wider than isIsoDate: whatever the engine's own Date parser can read passes as well.
 */
function isDate(value: string): boolean {
  return isIsoDate(value) || !Number.isNaN(new Date(value).getTime());
}

/** The check digit of card numbers (Luhn). */
function isCardNumber(value: string): boolean {
  if (/[^0-9 -]+/.test(value)) return false;
  const digits = value.replace(/\D/g, '');
  // Spaces and hyphens may group the digits; they are gone by now, so only digits count towards
  // the 13 to 19.
  if (digits.length < 13 || digits.length > 19) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    // Read from the right, so the check digit (i = 0) is never doubled. Every second digit is: a 7
    // becomes 14, then 5, the same as 1 + 4.
    let n = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      n *= 2;
      if (n > 9) n -= 9;
    }
    sum += n;
  }
  return sum % 10 === 0;
}

/** `accept` (".jpg,.png", "image/*") or `data-rule-extension` ("jpg|png"). */
function hasAcceptedExtension(field: Field, value: string): boolean {
  // This attribute wins over `accept` when a field has both. A field that holds no files is judged
  // by its value, taken as a file name with an empty type.
  const extension = field.dataset.ruleExtension;
  const accept = field.getAttribute('accept');
  const names =
    field instanceof HTMLInputElement && field.type === 'file' && field.files
      ? Array.from(field.files).map((f) => ({ name: f.name, type: f.type }))
      : [{ name: value, type: '' }];
  if (extension) {
    const allowed = extension.split(/[|,]/).map((e) => e.trim().replace(/^\./, '').toLowerCase());
    return names.every(({ name }) => allowed.includes(name.split('.').pop()?.toLowerCase() ?? ''));
  }
  if (!accept) return true;
  const tokens = accept
    .split(',')
    .map((t) => t.trim().toLowerCase())
    .filter(Boolean);
  return names.every(({ name, type }) =>
    tokens.some((token) => {
      if (token.startsWith('.')) return name.toLowerCase().endsWith(token);
      if (token.endsWith('/*')) return type.toLowerCase().startsWith(token.slice(0, -1));
      return type.toLowerCase() === token;
    }),
  );
}

/**
 * "[2, 5]" and "2,5" both give [2, 5]. A single value or text that is no number gives null, which
 * the callers take as no rule.
 */
function bounds(text: string | undefined): [number, number] | null {
  if (!text) return null;
  const values = text
    .replace(/[[\]\s]/g, '')
    .split(',')
    .map(Number);
  return values.length === 2 && values.every(Number.isFinite) ? [values[0], values[1]] : null;
}

/**
 * Blank text has to be caught first, since Number('') is 0 and would become a real limit. A limit
 * that is no number, such as the `min` of a date input, gives null and is not compared.
 */
function numericAttr(field: Field, name: string): number | null {
  const text = field.getAttribute(name);
  if (text === null || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/**
 * Members come in form order, so whichever one is passed in, the first of the result is the same
 * element; validateForm and watch rely on that to keep one message per group.
 */
function groupOf(field: Field): Field[] {
  if (!(field instanceof HTMLInputElement) || !['radio', 'checkbox'].includes(field.type) || !field.form) {
    return [field];
  }
  return Array.from(field.form.elements).filter(
    (el): el is HTMLInputElement =>
      el instanceof HTMLInputElement && el.type === field.type && el.name === field.name,
  );
}

/**
 * A named radio or check box is empty only when nothing in its group is checked. Text made of
 * spaces alone counts as empty.
 */
function isEmpty(field: Field): boolean {
  if (field instanceof HTMLInputElement) {
    if (field.type === 'checkbox' || field.type === 'radio') {
      return field.name ? !groupOf(field).some((el) => (el as HTMLInputElement).checked) : !field.checked;
    }
    if (field.type === 'file') return !field.files || field.files.length === 0;
  }
  return field.value.trim() === '';
}

/**
 * The field's own form is searched before the whole document. A selector that finds nothing or
 * cannot be parsed gives null, and the equality rule is then skipped.
 */
function equalToTarget(field: Field, selector: string): Field | null {
  try {
    return (field.form?.querySelector<Field>(selector) ?? document.querySelector<Field>(selector)) || null;
  } catch {
    return null;
  }
}

/** The message for the first rule the field breaks, or null when it keeps them all. */
export function fieldError(field: Field): string | null {
  const type = field instanceof HTMLInputElement ? field.type : '';
  // The mark may sit on any member of a group and holds for the whole of it.
  const required = groupOf(field).some(
    (el) => el.hasAttribute('required') || el.dataset.ruleRequired === 'true',
  );
  if (required && isEmpty(field)) return MESSAGES.required;
  // A number input whose text the browser cannot read reports an empty value, so without this test
  // an optional one would pass as empty just below.
  if (field instanceof HTMLInputElement && type === 'number' && field.validity?.badInput)
    return MESSAGES.number;
  if (isEmpty(field)) return null;
  const value = field.value;
  // Counts code points, not UTF-16 units, so a simple emoji is one character rather than two.
  const length = Array.from(value).length;

  if ((type === 'email' || field.dataset.ruleEmail === 'true') && !EMAIL.test(value)) return MESSAGES.email;
  if ((type === 'url' || field.dataset.ruleUrl === 'true') && !isUrl(value)) return MESSAGES.url;
  if ((type === 'date' || field.dataset.ruleDateiso === 'true') && !isIsoDate(value)) return MESSAGES.dateISO;
  if (field.dataset.ruleDate === 'true' && !isDate(value)) return MESSAGES.date;
  if ((type === 'number' || field.dataset.ruleNumber === 'true') && !NUMBER.test(value))
    return MESSAGES.number;
  // Here the bare attribute is enough to switch the rule on; the rules tested against 'true' need
  // that exact text.
  if (field.dataset.ruleDigits !== undefined && field.dataset.ruleDigits !== 'false' && !DIGITS.test(value)) {
    return MESSAGES.digits;
  }
  if (field.dataset.ruleCreditcard === 'true' && !isCardNumber(value)) return MESSAGES.creditcard;
  const equalTo = field.dataset.ruleEqualTo;
  if (equalTo) {
    const other = equalToTarget(field, equalTo);
    if (other && other.value !== value) return MESSAGES.equalTo;
  }
  if ((field.dataset.ruleExtension || field.hasAttribute('accept')) && !hasAcceptedExtension(field, value)) {
    return MESSAGES.extension;
  }
  const minLength = numericAttr(field, 'minlength');
  if (minLength !== null && length < minLength) return formatMessage(MESSAGES.minlength, minLength);
  const maxLength = numericAttr(field, 'maxlength');
  if (maxLength !== null && maxLength >= 0 && length > maxLength)
    return formatMessage(MESSAGES.maxlength, maxLength);
  const lengths = bounds(field.dataset.ruleRangelength);
  if (lengths && (length < lengths[0] || length > lengths[1])) {
    return formatMessage(MESSAGES.rangelength, ...lengths);
  }

  const number = Number(value);
  const min = numericAttr(field, 'min');
  if (min !== null && NUMBER.test(value) && number < min) return formatMessage(MESSAGES.min, min);
  const max = numericAttr(field, 'max');
  if (max !== null && NUMBER.test(value) && number > max) return formatMessage(MESSAGES.max, max);
  const range = bounds(field.dataset.ruleRange);
  // Both ends are allowed. Text that is no number breaks this rule, whereas `min` and `max` above
  // ignore it.
  if (range && (!NUMBER.test(value) || number < range[0] || number > range[1])) {
    return formatMessage(MESSAGES.range, ...range);
  }
  return null;
}

function itemOf(field: Field): HTMLElement | null {
  return field.closest<HTMLElement>('.item-input') ?? field.closest<HTMLElement>('li');
}

function messageHolder(field: Field): HTMLElement | null {
  return (
    field.closest<HTMLElement>('.item-input-wrap') ??
    field.closest<HTMLElement>('.item-inner') ??
    field.closest<HTMLElement>('li') ??
    field.parentElement
  );
}

/** Shows (or, with null, clears) the message beside the field. */
export function showFieldError(field: Field, message: string | null): void {
  const item = itemOf(field);
  const holder = messageHolder(field);
  // Only a direct child is taken, so a message deeper inside the holder is not reused by mistake.
  let el = holder?.querySelector<HTMLElement>(':scope > .item-input-error-message') ?? null;
  if (message) {
    if (!el && holder) {
      el = document.createElement('div');
      el.className = 'item-input-error-message';
      holder.appendChild(el);
    }
    if (el) el.textContent = message;
    item?.classList.add('item-input-invalid', 'item-input-with-error-message');
    field.setAttribute('aria-invalid', 'true');
  } else {
    // The emptied element stays in place, and the next error in this holder writes into it again.
    if (el) el.textContent = '';
    item?.classList.remove('item-input-invalid', 'item-input-with-error-message');
    field.removeAttribute('aria-invalid');
  }
}

function fieldsOf(form: HTMLFormElement): Field[] {
  return Array.from(form.elements).filter(
    (el): el is Field =>
      (el instanceof HTMLInputElement ||
        el instanceof HTMLSelectElement ||
        el instanceof HTMLTextAreaElement) &&
      !el.disabled &&
      !SKIPPED_TYPES.includes(el.type),
  );
}

/**
 * Keeps a form from getting its listeners twice when it is validated repeatedly; held weakly, so a
 * form that has left the page can still be collected.
 */
const watched = new WeakSet<HTMLFormElement>();

/** After a first check, a field shown in error is checked again as the user corrects it. */
function watch(form: HTMLFormElement): void {
  if (watched.has(form)) return;
  watched.add(form);
  const recheck = (event: Event) => {
    const field = event.target as Field;
    if (!fieldsOf(form).includes(field)) return;
    const group = groupOf(field);
    // The error mark sits on the first member, while the event may come from another, so the group
    // is searched and its first member rechecked. Fields not in error are left alone until the
    // next validateForm.
    if (group.some((el) => el.getAttribute('aria-invalid') === 'true'))
      showFieldError(group[0], fieldError(group[0]));
  };
  form.addEventListener('input', recheck);
  form.addEventListener('change', recheck);
}

/** Checks every field of the form, shows the messages, and tells whether the form is valid. */
export function validateForm(form: HTMLFormElement): boolean {
  let valid = true;
  const done = new Set<Field>();
  for (const field of fieldsOf(form)) {
    if (done.has(field)) continue;
    // A group of radios or check boxes with one name is one field, its message on the first.
    const group = groupOf(field);
    group.forEach((el) => done.add(el));
    // There is no early exit after an error: every field has to get its message, or have an old
    // one cleared.
    const error = fieldError(group[0]);
    showFieldError(group[0], error);
    if (error) valid = false;
  }
  watch(form);
  return valid;
}
