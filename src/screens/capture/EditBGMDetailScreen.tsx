import { pendingScreen } from '../PendingScreen';

export default pendingScreen('EditBGMDetailScreen');
