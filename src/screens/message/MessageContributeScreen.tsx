import { pendingScreen } from '../PendingScreen';

export default pendingScreen('协作');
