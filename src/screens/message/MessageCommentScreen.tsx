import { pendingScreen } from '../PendingScreen';

export default pendingScreen('评论');
