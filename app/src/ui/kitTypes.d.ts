// Where the kit's shipped types are narrower than its code.
import 'framework7/components/calendar';

declare module 'framework7/components/calendar' {
  namespace Calendar {
    interface Calendar {
      // Without a duration the month slides at the style sheet's own pace.
      nextMonth(): void;
      prevMonth(): void;
    }
  }
}
