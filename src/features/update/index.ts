export { UpdateService, type UpdateContext } from './update_service';
