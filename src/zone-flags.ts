// Read by zone.js before it patches the browser. The app and Ionic attach every handler with
// addEventListener, which zone.js still tracks; patching every element's on-event properties
// was most of zone.js's start-up time.
(window as unknown as Record<string, boolean>)['__Zone_disable_on_property'] = true;
