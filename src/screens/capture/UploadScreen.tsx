import { pendingScreen } from '@/screens/PendingScreen';

export default pendingScreen('添加信息');
