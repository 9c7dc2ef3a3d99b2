import { pendingScreen } from '../PendingScreen';

export default pendingScreen('PlayerVideosScreen');
