/** The common module: every shared piece, looked up by its name. */
export { Api } from './api';
export { Assets } from './assets';
export { ActivityCard } from './components/ActivityCard';
export { ActivityView } from './components/ActivityView';
export { Avatar } from './components/Avatar';
export { Container } from './components/Container';
export { CustomLottieView } from './components/CustomLottieView';
export { DoubleClicker } from './components/DoubleClicker';
export { Loading } from './components/Loading';
export { LoadingView } from './components/LoadingView';
export { STFlatList } from './components/STFlatList';
export { SystemItemView } from './components/SystemItemView';
export { Colors } from './theme/colors';
export { Constants } from './theme/constants';
export { Fonts } from './theme/fonts';
export { Utils } from './utils';
