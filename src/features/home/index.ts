export { HomeScreenV2 } from './home_placeholder';
export { SystemDao, type LocaleContext } from './system_dao';
