import type { CreationParams, MediaType } from '../../webview/implementation.js';

/** The WebKit flags for a set of media types; the empty set is `None`, so nothing waits for a tap. */
export function audiovisualMediaTypes(types: ReadonlySet<MediaType>): WKAudiovisualMediaTypes {
  let flags: number = WKAudiovisualMediaTypes.None;
  if (types.has('audio')) flags |= WKAudiovisualMediaTypes.Audio;
  if (types.has('video')) flags |= WKAudiovisualMediaTypes.Video;
  return flags;
}

/**
 * The configuration the web view is created from. The web view copies it at creation, so every
 * option is set here, first. No website data store is assigned: the system's default one is used.
 */
export function webViewConfiguration(params: CreationParams): WKWebViewConfiguration {
  const configuration = WKWebViewConfiguration.new();
  if (params.kind === 'ios') {
    configuration.mediaTypesRequiringUserActionForPlayback = audiovisualMediaTypes(params.mediaTypesRequiringUserAction);
    configuration.allowsInlineMediaPlayback = params.allowsInlineMediaPlayback;
    configuration.limitsNavigationsToAppBoundDomains = params.limitsNavigationsToAppBoundDomains;
  }
  return configuration;
}
