import { pendingScreen } from '../PendingScreen';

export default pendingScreen('编辑');
