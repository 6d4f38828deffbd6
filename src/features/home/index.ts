export { HomeScreenV2 } from './home_screen_v2';
export { SystemDao, type LocaleContext } from './system_dao';
