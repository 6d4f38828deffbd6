export { swipeEndsOpen } from '../../../shared/widgets/swipe_card';
