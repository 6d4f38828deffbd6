export { SettingsScreen } from './settings_screen';
export { FeedbackScreen } from './feedback_screen';
export { InviteFriend } from './invite_friend';
export { NoticeScreen } from './notice_screen';
