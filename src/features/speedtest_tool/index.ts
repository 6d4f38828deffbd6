export { SpeedTestInputScreen } from './screens/speed_test_input_screen';
export { SpeedTestResultScreen } from './screens/speed_test_result_screen';
