import { initReminders } from '../reminders/ReminderService';
import { AccountService } from '../service/AccountService';

/** Arms the reminder timers while signed in; the route table calls it on every path change. */
export function armReminders(): void {
  if (AccountService.isAuthenticated()) initReminders();
}
