/**
 * Page-wide rules exist only on the web; native controls take their selection colour and
 * focus look from their own props.
 */
export function installPageStyles(): void {}
