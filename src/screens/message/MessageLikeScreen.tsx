import { pendingScreen } from '../PendingScreen';

export default pendingScreen('点赞');
