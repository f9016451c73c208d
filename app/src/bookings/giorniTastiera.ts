// The kit's month calendar draws its days as plain boxes that only a pointer can pick. Each day
// becomes a named button in the tab order, picked with Enter or Space, so that an agent on a
// keyboard or a screen reader can choose the day of an appointment too.
import { dataITFull } from '../shell/formats';

const pad2 = (n: number) => String(n).padStart(2, '0');

function nomina(day: HTMLElement): void {
  const { year, month, day: n } = day.dataset;
  if (year === undefined || month === undefined || n === undefined) return;
  const outside = day.classList.contains('calendar-day-prev') || day.classList.contains('calendar-day-next');
  const disabled = outside || day.classList.contains('calendar-day-disabled');
  const libero = day.classList.contains('calendar-day-has-events') ? ', orari liberi' : '';
  day.setAttribute('role', 'button');
  day.setAttribute(
    'aria-label',
    `${dataITFull(`${year}-${pad2(Number(month) + 1)}-${pad2(Number(n))}`)}${libero}`,
  );
  if (disabled) {
    day.setAttribute('aria-disabled', 'true');
    day.removeAttribute('tabindex');
    // Days of the months beside are drawn for the layout only.
    if (outside) day.setAttribute('aria-hidden', 'true');
  } else {
    day.setAttribute('tabindex', '0');
  }
}

/** Names the days the calendar draws, now and at every change of month. */
export function giorniDaTastiera(container: HTMLElement): void {
  const mark = () => {
    container.querySelectorAll<HTMLElement>('.calendar-day:not([role])').forEach(nomina);
    // The months beside the shown one wait off-screen for a swipe: out of reach until they show.
    container.querySelectorAll<HTMLElement>('.calendar-month').forEach((month) => {
      const beside = !month.classList.contains('calendar-month-current');
      if (month.inert !== beside) month.inert = beside;
    });
    // The chosen day is told by its colour alone otherwise.
    container.querySelectorAll<HTMLElement>('.calendar-day[tabindex]').forEach((day) => {
      const pressed = String(day.classList.contains('calendar-day-selected'));
      if (day.getAttribute('aria-pressed') !== pressed) day.setAttribute('aria-pressed', pressed);
    });
  };
  mark();
  new MutationObserver(mark).observe(container, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['class'],
  });
  container.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const day = (event.target as Element).closest<HTMLElement>('.calendar-day');
    if (!day || !container.contains(day)) return;
    event.preventDefault();
    if (day.getAttribute('aria-disabled') !== 'true') day.click();
  });
}
