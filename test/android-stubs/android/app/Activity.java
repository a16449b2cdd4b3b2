package android.app;

import android.content.Context;
import android.content.Intent;
import android.content.res.Resources;
import android.os.Bundle;

public abstract class Activity extends Context {
    protected void onCreate(Bundle savedInstanceState) {}

    @Override
    public Resources getResources() {
        return new Resources();
    }

    @Override
    public String getPackageName() {
        return "";
    }

    @Override
    public <T> T getSystemService(Class<T> serviceClass) {
        return null;
    }

    @Override
    public void startActivity(Intent intent) {}
}
