import { pendingScreen } from '../PendingScreen';

export default pendingScreen('向我反馈');
