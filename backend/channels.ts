// Change-feed channel names carry the ids they follow and an instance suffix from here, so two
// mounted holders following the same rows never share a topic.
let instances = 0;

/** A fresh suffix for one subscription's channel name. */
export const channelInstance = () => String(++instances);
