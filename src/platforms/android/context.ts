/**
 * Every ContextWrapper (an Activity, a MutableContextWrapper) is a Context. The platform
 * typings declare ContextWrapper.getDisplay() as nullable but Context.getDisplay() not, so
 * under strict null checks no wrapper is assignable to Context; this is the one upcast.
 */
export function asContext(wrapper: android.content.ContextWrapper): android.content.Context {
  return wrapper as android.content.Context;
}
