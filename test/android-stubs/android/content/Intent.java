package android.content;

public class Intent {
    public static final String ACTION_MAIN = "android.intent.action.MAIN";
    public static final String CATEGORY_APP_EMAIL = "android.intent.category.APP_EMAIL";
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;

    public static Intent makeMainSelectorActivity(String selectorAction, String selectorCategory) {
        return new Intent();
    }

    public Intent addFlags(int flags) {
        return this;
    }
}
