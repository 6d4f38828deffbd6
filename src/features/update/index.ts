export { UpdateService, type UpdateContext, type UpdateInfo } from './update_service';
export { getNotices, type NoticeContext } from './notice_loader';
