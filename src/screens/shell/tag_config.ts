import { AppContext, type TagDisplay } from '../../core/app_context';

/** How a delivery tag is shown: the current hub's record first, then the tenant's. */
export const TagConfig = {
  getTag(name: string): TagDisplay {
    const config = AppContext.config ?? {};
    const hubRecords = config.hubTagConfig?.[String(AppContext.hubId)];
    const hubRecord = hubRecords?.[name];
    if (hubRecord) return hubRecord;
    return config.tagConfig?.[name] ?? {};
  },
};
