// The host's clock is the shared one: the page's screens read time the same way.
export { type Clock, systemClock } from '../../shared/async/clock';
