export { useSession, type Session, type SessionMember, type SessionState } from './store';
export { startUp, launchHandler, showHandler, type StartUpOptions } from './startup';
export { linkNavigator } from './links';
