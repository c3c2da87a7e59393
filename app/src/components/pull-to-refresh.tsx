/** The pull-to-refresh control a scroll view takes as `refreshControl`; on phones the system's own. */
export { RefreshControl as PullToRefresh } from 'react-native';
