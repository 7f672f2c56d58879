// The House pool's terms, as the terms banner and the footer link show them.
export { HOUSE_TOS_OCEAN_HREF } from '../../../../../main-process/build-config';

/**
 * Short heading, kept apart from the body so that the terms themselves stay one plain string.
 */
export const HOUSE_TOS_TITLE = 'Terms of service';
export const HOUSE_TOS_EXPERIMENTAL = 'Experimental';
/**
 * One unbroken string without markup or line breaks. Its last sentence makes connecting and
 * submitting shares the act of acceptance, so a change of wording changes what users agree to.
 */
export const HOUSE_TOS_BODY =
  'House is an experimental pool. Submitting work to a decentralized blockchain always involves circumstances outside our control that can prevent a block from being submitted. A stale block is never paid, the same as when you mine to a node. Failed submissions can happen even when the pool is healthy, and we cannot always compensate those losses. You are responsible for monitoring your workers and, if the pool is not responding, pointing them elsewhere. Connecting and submitting shares is acceptance of these terms.';
/**
 * Ends in a colon, so the Ocean link has to follow it.
 */
export const HOUSE_TOS_PEER_NOTE = 'Other mining pools publish similar terms on submit and downtime. Ocean, for example:';
export const HOUSE_TOS_OCEAN_LABEL = 'Ocean terms of service';
export const HOUSE_TOS_FOOTER_LABEL = 'House terms of service';
