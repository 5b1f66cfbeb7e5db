import { reactive } from 'vue'

/** Titles set at run time, by the full path of the page that set them. */
export const runtimeTitles = reactive(new Map<string, string>())
