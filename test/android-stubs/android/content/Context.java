package android.content;

import android.content.res.Resources;

public abstract class Context {
    public abstract Resources getResources();

    public abstract String getPackageName();

    public abstract <T> T getSystemService(Class<T> serviceClass);

    public abstract void startActivity(Intent intent);
}
